/** The sandbox's fixed ports on 127.0.0.1; the sandbox build settings point here. Tests use free ports instead. */
export type EnvName = "dev" | "test" | "product";

/** A cloud service that the sandbox stands in for. */
export type CloudService = "platform" | "main" | "iot" | "oss" | "web" | "location" | "qq";

export interface CloudListener {
  service: CloudService;
  /** The environment this port is named after; none for the services that have only one. */
  env: EnvName | null;
  /** Environments whose app key this port accepts: dev shares the test hosts of every service but the platform. */
  envs: EnvName[];
  port: number;
}

export const LOOPBACK = "127.0.0.1";

export const SANDBOX_PORTS = {
  platform: { dev: 18701, test: 18702, product: 18703 },
  main: { test: 18712, product: 18713 },
  iot: { test: 18722, product: 18723 },
  oss: { test: 18732, product: 18733 },
  web: 18740,
  location: 18750,
  qq: 18760,
  /** The object storage's upload host, which the storage signatures name. */
  upload: 18770,
  mqtt: 18883,
  mqttWs: 18884,
  host: 18800,
} as const;

/** Every port the cloud listens on, with the service and environments it stands for. */
export function cloudListeners(): CloudListener[] {
  const p = SANDBOX_PORTS;
  const shared = (service: CloudService, ports: { test: number; product: number }): CloudListener[] => [
    { service, env: "test", envs: ["test", "dev"], port: ports.test },
    { service, env: "product", envs: ["product"], port: ports.product },
  ];
  return [
    { service: "platform", env: "dev", envs: ["dev"], port: p.platform.dev },
    { service: "platform", env: "test", envs: ["test"], port: p.platform.test },
    { service: "platform", env: "product", envs: ["product"], port: p.platform.product },
    ...shared("main", p.main),
    ...shared("iot", p.iot),
    ...shared("oss", p.oss),
    { service: "web", env: null, envs: [], port: p.web },
    { service: "location", env: null, envs: [], port: p.location },
    { service: "qq", env: null, envs: [], port: p.qq },
  ];
}
