import { recordingEndpoint } from "../provisioning-support.ts";

// The cloud side of sub-devices joining a group.
export default recordingEndpoint("/gw/api/smarthome/app/group/device/add");
