export { startBroker, type BrokerCredentials, type BrokerOptions, type SandboxBroker } from "./broker.ts";
