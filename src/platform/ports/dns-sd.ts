/** A service announced on the local network. */
export interface DnsSdService {
  name: string;
  /** Such as "_http._tcp". */
  type: string;
  port: number;
}

export interface DnsSdRegistration {
  unregister(): Promise<void>;
}

/** DNS-SD (Bonjour) service registration; on iOS the first one asks the user for local-network access. */
export interface DnsSd {
  /** Resolves once the service is registered; rejects when the platform refuses it. */
  register(service: DnsSdService): Promise<DnsSdRegistration>;
}
