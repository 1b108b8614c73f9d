/*
 * Reads the spec service's product answer from JSON into typed records and writes it back in the
 * same shape. Reading goes down level by level: the answer's reader hands each product to the
 * product reader, which hands each release to its own reader, and writing follows the same path.
 * Fields are fixed once built. Product ids stay bigint in both directions.
 */
import { JsonFields } from "@/core/net/index.ts";

/** One spec release of a spec-service product. */
export class Instances {
  constructor(
    readonly type: string,
    readonly lifecycle: string,
  ) {}

  /**
   * `this: void` lets the reader be passed as a bare function, as the product reader does for its
   * `instances` list.
   */
  static fromJson(this: void, value: unknown): Instances {
    const f = JsonFields.of(value, "instances[]");
    return new Instances(f.str("type"), f.str("lifecycle"));
  }

  toJson() {
    return { type: this.type, lifecycle: this.lifecycle };
  }
}

export interface ProductsInit {
  id: bigint;
  name: string;
  icon: string;
  model: string;
  template: string;
  organization: string;
  protocol: string;
  instances: readonly Instances[];
}

/** A product as the spec service describes it. */
export class Products {
  /** The product id. */
  readonly id: bigint;
  readonly name: string;
  /** A picture URL. */
  readonly icon: string;
  readonly model: string;
  readonly template: string;
  readonly organization: string;
  readonly protocol: string;
  readonly instances: readonly Instances[];

  constructor(init: ProductsInit) {
    this.id = init.id;
    this.name = init.name;
    this.icon = init.icon;
    this.model = init.model;
    this.template = init.template;
    this.organization = init.organization;
    this.protocol = init.protocol;
    // The list is copied, so a caller that later changes its own array does not alter the product;
    // the entries themselves are shared.
    this.instances = [...init.instances];
  }

  static fromJson(this: void, value: unknown): Products {
    const f = JsonFields.of(value, "products[]");
    return new Products({
      id: f.id("id"),
      name: f.str("name"),
      icon: f.str("icon"),
      model: f.str("model"),
      template: f.str("template"),
      organization: f.str("organization"),
      protocol: f.str("protocol"),
      instances: f.list("instances", Instances.fromJson),
    });
  }

  /**
   * `id` goes out as a bigint, on which plain `JSON.stringify` throws, so the result needs a
   * writer that accepts bigint.
   */
  toJson() {
    return {
      id: this.id,
      name: this.name,
      icon: this.icon,
      model: this.model,
      template: this.template,
      organization: this.organization,
      protocol: this.protocol,
      instances: this.instances.map((i) => i.toJson()),
    };
  }
}

/** The spec service's product answer. */
export class ProductList {
  /**
   * Unlike a product's instances, the array is kept as passed, not copied.
   */
  constructor(readonly products: readonly Products[] = []) {}

  static fromJson(this: void, value: unknown): ProductList {
    return new ProductList(JsonFields.of(value, "productList").list("products", Products.fromJson));
  }

  toJson() {
    return { products: this.products.map((p) => p.toJson()) };
  }
}
