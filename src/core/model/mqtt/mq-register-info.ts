/*
 * Turns the broker registration answer into readonly objects and back into plain JSON data.
 * MqRegisterInfo.fromJson reads the outer record and hands the two nested records to the readers
 * of AccessPoint and Connect; toJson goes down the same way and writes the same keys. The text
 * forms are separate from the JSON ones and leave the password out.
 */
import { JsonFields } from "@/core/net/index.ts";

/** Where the broker listens. */
export class AccessPoint {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {}

  /**
   * Handed to f.record below as a bare function, so it must not rely on `this`; the same holds for
   * Connect.fromJson.
   */
  static fromJson(this: void, value: unknown): AccessPoint {
    const f = JsonFields.of(value, "accessPoint");
    return new AccessPoint(f.str("host"), f.int("port"));
  }

  toJson(): { port: number; host: string } {
    return { port: this.port, host: this.host };
  }
}

/** The MQTT identity the cloud issued for this phone. */
export class Connect {
  constructor(
    readonly clientId: string,
    readonly username: string,
    readonly password: string,
  ) {}

  static fromJson(this: void, value: unknown): Connect {
    const f = JsonFields.of(value, "connect");
    return new Connect(f.str("clientId"), f.str("username"), f.str("password"));
  }

  /**
   * Includes the password, because fromJson needs it to rebuild the record; toString is the form
   * for printing.
   */
  toJson(): { password: string; clientId: string; username: string } {
    return { password: this.password, clientId: this.clientId, username: this.username };
  }

  /** Never the password: a record printed by mistake leaks nothing. */
  toString(): string {
    return `Connect(clientId: ${this.clientId}, username: ${this.username})`;
  }
}

/** The data of the broker registration answer. */
export class MqRegisterInfo {
  constructor(
    /** Seconds until the registration should be renewed. */
    readonly refreshInterval: number,
    readonly accessPoint: AccessPoint,
    readonly connect: Connect,
  ) {}

  static fromJson(this: void, value: unknown): MqRegisterInfo {
    const f = JsonFields.of(value, "mqttRegister");
    return new MqRegisterInfo(
      f.int("refreshInterval"),
      f.record("accessPoint", AccessPoint.fromJson),
      f.record("connect", Connect.fromJson),
    );
  }

  toJson(): { refreshInterval: number; accessPoint: unknown; connect: unknown } {
    return {
      refreshInterval: this.refreshInterval,
      accessPoint: this.accessPoint.toJson(),
      connect: this.connect.toJson(),
    };
  }

  /**
   * Goes through connect.toString() instead of its fields or JSON, which keeps the password out of
   * this text too.
   */
  toString(): string {
    return `MqRegisterInfo(refreshInterval: ${this.refreshInterval}, ${this.accessPoint.host}:${this.accessPoint.port}, ${this.connect.toString()})`;
  }
}
