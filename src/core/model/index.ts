export { decodeRxBool, decodeRxInt, encodeRxInt } from "./rx-converters.ts";
export { Room, RoomConfig, RoomType, type RoomJson, type RoomOptions } from "./room.ts";
export { HouseMember, HouseRole, type HouseMemberJson } from "./house-member.ts";
export { House, HOUSE_ADDRESS_KEYS, type HouseAddressKey, type HouseInit, type HouseJson } from "./house.ts";
export { HouseMemberRsp, HouseShareInfo, HouseId, RoomIds, DeviceSequence } from "./house-answers.ts";
export { NewRoom } from "./new-room.ts";
export { PersonalInfo, type PersonalInfoJson } from "./personal-info.ts";
export { TokenModel, PRE_PRODUCTION_LABEL, type TokenModelJson } from "./token-model.ts";
export { CHouse, CHouseApply } from "./community-house.ts";
