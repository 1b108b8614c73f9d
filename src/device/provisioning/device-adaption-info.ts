/*
 * Reads the adaption answer into a tree of read-only records and writes that tree back as plain
 * objects. Reading starts at DeviceAdaptionInfo and goes down through the device, whose nested
 * objects are each handed to their own record's `fromJson`; the constructors then settle whatever
 * is absent to null. Writing walks the same tree through `toJson`. Ids are held as bigint in both
 * directions.
 */
import { JsonFields, JsonValue } from "@/core/net/index.ts";

/*
 * The cloud's view of one device of the user (the adaption answer). Every field is optional: a key
 * that is missing or null gives no value (null), and the writers put every key back in the cloud's
 * order, null for no value, so that a record can be written out whole again.
 */

type Init<T> = { [K in keyof T]?: T[K] | null };

/**
 * Reader for one element of the list. An element arrives without its key, so the label has to say
 * where it stood.
 */
const text = (v: unknown) => JsonValue.str(v, "members[]");

/** Product extras; whatever the object holds is not kept. */
export class AdaptionExtendParams {
  /**
   * The argument is neither checked nor read, so this reader cannot fail.
   */
  static fromJson(this: void, _value: unknown): AdaptionExtendParams {
    return new AdaptionExtendParams();
  }

  /**
   * Content is lost on a round trip: {"a":1} is read and written back as {}.
   */
  toJson(): Record<string, never> {
    return {};
  }
}

/**
 * Lists the types of the fields when present. `Init` makes each one optional and nullable, so the
 * constructor takes a partial literal as well as the nulls that the reader passes.
 */
interface SummaryFields {
  /** For a group device, its members' device ids. */
  members: readonly string[];
  online: boolean;
  /** The device type URN; a group's contains ":group:". */
  type: string;
  parentId: string;
}

export class AdaptionSummary {
  /**
   * Null means that the cloud sent no list; an empty list is kept as such and stays distinct from
   * it.
   */
  readonly members: readonly string[] | null;
  readonly online: boolean | null;
  readonly type: string | null;
  readonly parentId: string | null;

  /**
   * Without an argument the record has null in every field.
   */
  constructor(init: Init<SummaryFields> = {}) {
    this.members = init.members ?? null;
    // `??` replaces only null and undefined, so an `online` of false survives; `||` would turn it
    // into null. The other constructors depend on this too, for 0 and empty strings.
    this.online = init.online ?? null;
    this.type = init.type ?? null;
    this.parentId = init.parentId ?? null;
  }

  /**
   * `this: void` lets the reader be passed on as a bare function, as AdaptionDevice does with
   * `optRecord`; its body therefore must not use `this`.
   */
  static fromJson(this: void, value: unknown): AdaptionSummary {
    const f = JsonFields.of(value, "summary");
    return new AdaptionSummary({
      members: f.optList("members", text),
      online: f.optBool("online"),
      type: f.optStr("type"),
      parentId: f.optStr("parentId"),
    });
  }

  toJson() {
    // The list is copied, so a caller that changes the written object does not change the record.
    return {
      members: this.members === null ? null : [...this.members],
      online: this.online,
      type: this.type,
      parentId: this.parentId,
    };
  }
}

interface ProductFields {
  extendParams: AdaptionExtendParams;
  protocol: string;
  productId: bigint;
  icon: string;
  name: string;
  description: string;
  model: string;
  configNetModel: string;
}

export class AdaptionProduct {
  readonly extendParams: AdaptionExtendParams | null;
  readonly protocol: string | null;
  readonly productId: bigint | null;
  readonly icon: string | null;
  readonly name: string | null;
  readonly description: string | null;
  readonly model: string | null;
  readonly configNetModel: string | null;

  constructor(init: Init<ProductFields> = {}) {
    this.extendParams = init.extendParams ?? null;
    this.protocol = init.protocol ?? null;
    this.productId = init.productId ?? null;
    this.icon = init.icon ?? null;
    this.name = init.name ?? null;
    this.description = init.description ?? null;
    this.model = init.model ?? null;
    this.configNetModel = init.configNetModel ?? null;
  }

  static fromJson(this: void, value: unknown): AdaptionProduct {
    const f = JsonFields.of(value, "product");
    // The key is tested for `extendParams` because its reader gives a record for whatever it is
    // handed; without the test an absent key would be written back as {} and not as null.
    return new AdaptionProduct({
      extendParams: f.has("extendParams") ? AdaptionExtendParams.fromJson(f.value("extendParams")) : null,
      protocol: f.optStr("protocol"),
      productId: f.optId("productId"),
      icon: f.optStr("icon"),
      name: f.optStr("name"),
      description: f.optStr("description"),
      model: f.optStr("model"),
      configNetModel: f.optStr("configNetModel"),
    });
  }

  /**
   * `productId` stays a bigint in the result, and JSON.stringify throws on a bigint. Turning the
   * object into text needs a writer that handles it, as the client's tests do with `writeJson`.
   */
  toJson() {
    return {
      extendParams: this.extendParams?.toJson() ?? null,
      protocol: this.protocol,
      productId: this.productId,
      icon: this.icon,
      name: this.name,
      description: this.description,
      model: this.model,
      configNetModel: this.configNetModel,
    };
  }
}

interface RoomFields {
  favoriteFullRoom: boolean;
  roomId: bigint;
  roomName: string;
}

export class AdaptionRoom {
  /**
   * Three states: null means that the cloud did not say, which is not the same as false.
   */
  readonly favoriteFullRoom: boolean | null;
  readonly roomId: bigint | null;
  readonly roomName: string | null;

  constructor(init: Init<RoomFields> = {}) {
    this.favoriteFullRoom = init.favoriteFullRoom ?? null;
    this.roomId = init.roomId ?? null;
    this.roomName = init.roomName ?? null;
  }

  static fromJson(this: void, value: unknown): AdaptionRoom {
    const f = JsonFields.of(value, "room");
    return new AdaptionRoom({
      favoriteFullRoom: f.optBool("favoriteFullRoom"),
      roomId: f.optId("roomId"),
      roomName: f.optStr("roomName"),
    });
  }

  toJson() {
    return { favoriteFullRoom: this.favoriteFullRoom, roomId: this.roomId, roomName: this.roomName };
  }
}

export class AdaptionHouse {
  readonly houseId: bigint | null;
  readonly name: string | null;

  /**
   * Both fields may be left out independently, so a house can have a name without an id.
   */
  constructor(init: Init<{ houseId: bigint; name: string }> = {}) {
    this.houseId = init.houseId ?? null;
    this.name = init.name ?? null;
  }

  static fromJson(this: void, value: unknown): AdaptionHouse {
    const f = JsonFields.of(value, "house");
    return new AdaptionHouse({ houseId: f.optId("houseId"), name: f.optStr("name") });
  }

  toJson() {
    return { houseId: this.houseId, name: this.name };
  }
}

interface ShadowFields {
  piid: number;
  siid: number;
  description: string;
  /** Any JSON value, held as it arrived. */
  value: unknown;
  status: number;
}

/** One property value of the device. */
export class AdaptionShadows {
  readonly piid: number | null;
  readonly siid: number | null;
  readonly description: string | null;
  /**
   * Needs no `| null`, since `unknown` already covers it. A reader of this field must check the
   * type before using it.
   */
  readonly value: unknown;
  readonly status: number | null;

  constructor(init: Init<ShadowFields> = {}) {
    this.piid = init.piid ?? null;
    this.siid = init.siid ?? null;
    this.description = init.description ?? null;
    // Only undefined changes here, to null; a property value of false, 0 or "" is kept as it is.
    this.value = init.value ?? null;
    this.status = init.status ?? null;
  }

  static fromJson(this: void, value: unknown): AdaptionShadows {
    // The label carries brackets because the record is read as an element of the device's
    // `shadows` list.
    const f = JsonFields.of(value, "shadows[]");
    return new AdaptionShadows({
      piid: f.optInt("piid"),
      siid: f.optInt("siid"),
      description: f.optStr("description"),
      value: f.value("value"),
      status: f.optInt("status"),
    });
  }

  toJson() {
    // `value` goes out by reference: if it is an object or array, the record and the written
    // object share it.
    return { piid: this.piid, siid: this.siid, description: this.description, value: this.value, status: this.status };
  }
}

interface DeviceFields {
  summary: AdaptionSummary;
  product: AdaptionProduct;
  role: number;
  userDeviceId: bigint;
  house: AdaptionHouse;
  deviceId: string;
  room: AdaptionRoom;
  uid: bigint;
  securityType: number;
  name: string;
  shadows: readonly AdaptionShadows[];
  category: string;
}

/**
 * The root of the nested records. A part that the answer lacks is null here, not an empty record,
 * so callers have to step through with `?.`.
 */
export class AdaptionDevice {
  readonly summary: AdaptionSummary | null;
  readonly product: AdaptionProduct | null;
  readonly role: number | null;
  readonly userDeviceId: bigint | null;
  readonly house: AdaptionHouse | null;
  readonly deviceId: string | null;
  readonly room: AdaptionRoom | null;
  readonly uid: bigint | null;
  readonly securityType: number | null;
  readonly name: string | null;
  readonly shadows: readonly AdaptionShadows[] | null;
  readonly category: string | null;

  constructor(init: Init<DeviceFields> = {}) {
    this.summary = init.summary ?? null;
    this.product = init.product ?? null;
    this.role = init.role ?? null;
    this.userDeviceId = init.userDeviceId ?? null;
    this.house = init.house ?? null;
    this.deviceId = init.deviceId ?? null;
    this.room = init.room ?? null;
    this.uid = init.uid ?? null;
    this.securityType = init.securityType ?? null;
    this.name = init.name ?? null;
    this.shadows = init.shadows ?? null;
    this.category = init.category ?? null;
  }

  static fromJson(this: void, value: unknown): AdaptionDevice {
    // An error thrown by any nested reader ends the reading of the whole device. In the client,
    // `readable` catches it and makes a failed envelope of it, so no half-read device reaches a
    // caller.
    const f = JsonFields.of(value, "device");
    return new AdaptionDevice({
      summary: f.optRecord("summary", AdaptionSummary.fromJson),
      product: f.optRecord("product", AdaptionProduct.fromJson),
      role: f.optInt("role"),
      userDeviceId: f.optId("userDeviceId"),
      house: f.optRecord("house", AdaptionHouse.fromJson),
      deviceId: f.optStr("deviceId"),
      room: f.optRecord("room", AdaptionRoom.fromJson),
      uid: f.optId("uid"),
      securityType: f.optInt("securityType"),
      name: f.optStr("name"),
      shadows: f.optList("shadows", AdaptionShadows.fromJson),
      category: f.optStr("category"),
    });
  }

  toJson() {
    // For a null part `?.toJson()` gives undefined, which JSON writing would drop along with its
    // key; `?? null` keeps the key. `shadows` follows the same rule: null stays null, and an empty
    // list stays an empty list.
    return {
      summary: this.summary?.toJson() ?? null,
      product: this.product?.toJson() ?? null,
      role: this.role,
      userDeviceId: this.userDeviceId,
      house: this.house?.toJson() ?? null,
      deviceId: this.deviceId,
      room: this.room?.toJson() ?? null,
      uid: this.uid,
      securityType: this.securityType,
      name: this.name,
      shadows: this.shadows?.map((s) => s.toJson()) ?? null,
      category: this.category,
    };
  }
}

/** The adaption answer: one device. */
export class DeviceAdaptionInfo {
  constructor(readonly device: AdaptionDevice | null = null) {}

  static fromJson(this: void, value: unknown): DeviceAdaptionInfo {
    // An answer of {} is readable and gives a record whose device is null; it does not count as a
    // failure.
    return new DeviceAdaptionInfo(JsonFields.of(value, "deviceAdaption").optRecord("device", AdaptionDevice.fromJson));
  }

  /** A group's member ids; none when the answer lacks the device, its summary or the list. */
  get members(): readonly string[] | null {
    // For the group device 40005 in the client's tests this gives ["light.1002"]. The record's own
    // array is returned, not a copy as in the summary's `toJson`.
    return this.device?.summary?.members ?? null;
  }

  toJson() {
    // The `device` key is written even when there is no device.
    return { device: this.device?.toJson() ?? null };
  }
}
