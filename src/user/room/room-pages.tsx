import { RoomDetailPage, type RoomDetailPageProps } from "./room-detail-page.tsx";
import { RoomManagerPage, type RoomManagerPageProps } from "./room-manager-page.tsx";

export type RoomPageProps = ({ page: "manager" } & RoomManagerPageProps) | ({ page: "detail" } & RoomDetailPageProps);

/** The room list and room detail pages, which load together with the first of them. */
export default function RoomPage(props: RoomPageProps) {
  return props.page === "manager" ? <RoomManagerPage {...props} /> : <RoomDetailPage {...props} />;
}
