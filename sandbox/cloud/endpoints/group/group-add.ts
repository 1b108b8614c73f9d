import { recordingEndpoint } from "../provisioning-support.ts";

// The cloud side of a new group device of one gateway's sub-devices.
export default recordingEndpoint("/gw/api/smarthome/app/group/add");
