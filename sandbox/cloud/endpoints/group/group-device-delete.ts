import { recordingEndpoint } from "../provisioning-support.ts";

// The cloud side of a sub-device leaving its group.
export default recordingEndpoint("/gw/api/smarthome/app/group/device/delete");
