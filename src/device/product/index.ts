export { ProductLogic, DOOR_LOCK_CATEGORY, DOOR_LOCK_REFUSED_TEXT } from "./product-logic.ts";
export { ProductHomePage } from "./product-home-page.tsx";
export { ProductSearchPage } from "./product-search-page.tsx";
export { ProductNameText, productDisplayName, productNameLines } from "./product-name-text.tsx";
