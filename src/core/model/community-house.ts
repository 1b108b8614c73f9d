import { JsonFields } from "@/core/net/index.ts";

/** A residential community of the user, as the community tab lists it. */
export class CHouse {
  constructor(
    readonly roomId: bigint,
    readonly name: string | null = null,
  ) {}

  static fromJson(this: void, value: unknown): CHouse {
    const f = JsonFields.of(value, "community");
    return new CHouse(f.id("roomId"), f.optStr("name"));
  }

  toJson(): { roomId: bigint; name: string | null } {
    return { roomId: this.roomId, name: this.name };
  }
}

/** The user's application to join a community. */
export class CHouseApply {
  constructor(
    readonly roomId: bigint,
    readonly name: string | null = null,
  ) {}

  static fromJson(this: void, value: unknown): CHouseApply {
    const f = JsonFields.of(value, "communityApply");
    return new CHouseApply(f.id("roomId"), f.optStr("name"));
  }

  toJson(): { roomId: bigint; name: string | null } {
    return { roomId: this.roomId, name: this.name };
  }
}
