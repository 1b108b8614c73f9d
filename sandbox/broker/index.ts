export {
  startBroker,
  mayHear,
  type BrokerCredentials,
  type BrokerOptions,
  type GrantedSubscription,
  type SandboxBroker,
} from "./broker.ts";
