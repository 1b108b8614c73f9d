import { recordingEndpoint } from "../provisioning-support.ts";

// The cloud side of the vendor mesh provisioning, each phase it receives.
export default recordingEndpoint("/gw/api/smarthome/app/network/mesh/provisioning-mesh-node");
