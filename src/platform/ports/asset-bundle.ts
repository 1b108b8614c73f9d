/** The data files the module ships beside its code (asset keys are paths such as "packages/lib_ui/assets/json/cities.json"). */
export interface AssetBundle {
  /** The asset's text; rejects when it is missing or cannot be read. */
  loadString(key: string): Promise<string>;
}
