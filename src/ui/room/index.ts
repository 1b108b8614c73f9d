export {
  MAX_ROOMS,
  RECOMMEND_ROOMS,
  RecommendRoom,
  RoomBgs,
  RoomManagerLogic,
  TYPED_ROOM_CODE,
  numberRoomNames,
  type RoomManagerLogicOptions,
} from "./room-manager-logic.ts";
export {
  RoomAddSheet,
  RoomAddSheetBody,
  RoomAddState,
  RoomSuggestionGrid,
  type RoomAddSheetBodyProps,
  type RoomAddSheetProps,
} from "./room-add-sheet.tsx";
export {
  ADD_ROW_HEIGHT,
  ROOM_ROW_HEIGHT,
  RoomSelector,
  RoomSelectorPager,
  selectorCardHeight,
  selectorEntries,
  type RoomSelectorPagerProps,
  type RoomSelectorProps,
} from "./room-selector.tsx";
