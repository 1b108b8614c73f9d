export { CommunityPages } from "./community-pages.tsx";
export { CommunityHomePage } from "./community-home-page.tsx";
