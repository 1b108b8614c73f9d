/*
 * Shows the product catalogue as a column of kinds beside the categories of the selected kind.
 * Both halves work on one `ProductLogic` taken from the `Get` registry: the column writes
 * `selectedKind`, and the list observes it and renders that kind's categories. A tap on a product
 * goes back to the same logic together with its kind and category. The search field is only a
 * picture of one; tapping it pushes the search page.
 */
import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import type { Category, Kind } from "@/core/model/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, NetworkImage, TransparentAppBar, VNFont, VNSearchField } from "@/ui/kit/index.ts";
import { ProductLogic } from "./product-logic.ts";
import { ProductTile } from "./product-name-text.tsx";

/** The catalogue's controller: registered for the room id the first time a page needs it. */
export function productLogicFor(roomId: bigint | null): ProductLogic {
  // `roomId` counts only when nothing is registered yet. While a controller is registered, later
  // callers get that one with its selection, whatever room they pass.
  return Get.isRegistered(ProductLogic) ? Get.find(ProductLogic) : Get.put(new ProductLogic(roomId));
}

/**
 * The observer wrapper makes the column render again when the kinds or the selection change; a
 * plain component would keep the old highlight after a tap.
 */
const KindColumn = observer(function KindColumn({ logic }: { logic: ProductLogic }) {
  const selected = logic.selectedKind.value;
  return (
    <nav aria-label="产品分类" style={{ width: dp(90), background: "#F6F6F6", overflowY: "auto", flex: "none" }}>
      {logic.kinds.value.map((kind) => {
        // Matches by id and not by object, so the highlight holds if the kinds are replaced by
        // equal records. With nothing selected the left side is undefined and no button is
        // pressed.
        const on = selected?.categoryId === kind.categoryId;
        return (
          <button
            key={String(kind.categoryId)}
            type="button"
            aria-pressed={on}
            onClick={() => (logic.selectedKind.value = kind)}
            style={{
              display: "block",
              width: "100%",
              border: "none",
              padding: `${dp(16)}px ${dp(4)}px`,
              background: on ? KitColors.white : "transparent",
              ...VNFont.medium(13, on ? KitColors.text : KitColors.secondary, 700),
              textAlign: "center",
            }}
          >
            {kind.categoryName}
          </button>
        );
      })}
    </nav>
  );
});

/**
 * Gets `kind` besides its category because `tapProduct` takes both. A category whose `products` is
 * null gives a heading over an empty grid.
 */
function CategoryGrid({ logic, kind, category }: { logic: ProductLogic; kind: Kind; category: Category }) {
  return (
    <section aria-label={category.categoryName} style={{ marginBottom: dp(16) }}>
      <h3 style={{ margin: `${dp(8)}px 0`, ...VNFont.medium(14, KitColors.text, 700) }}>{category.categoryName}</h3>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", rowGap: dp(12), columnGap: dp(6) }}>
        {(category.products ?? []).map((product) => (
          <ProductTile
            key={String(product.id)}
            name={product.productName}
            picture={<NetworkImage url={product.productPic} width={dp(55)} height={dp(55)} />}
            onTap={() => void logic.tapProduct(kind, category, product)}
          />
        ))}
      </div>
    </section>
  );
}

const CategoryList = observer(function CategoryList({ logic }: { logic: ProductLogic }) {
  const kind = logic.selectedKind.value;
  const list = useRef<HTMLDivElement>(null);
  // Runs after the new kind's categories are in the DOM, and once on mount. The optional call
  // keeps it harmless in a DOM whose elements have no `scrollTo`.
  useEffect(() => {
    // another kind starts at the top of its list
    list.current?.scrollTo?.({ top: 0 });
  }, [kind]);
  // The scrolling box is rendered even while no kind is selected, so the ref stays on one element
  // and only its content changes.
  return (
    <div
      ref={list}
      data-testid="category-list"
      style={{ flex: 1, overflowY: "auto", padding: `0 ${dp(12)}px`, background: KitColors.white }}
    >
      {kind !== null &&
        logic.shownCategories.map((c) => (
          <CategoryGrid key={String(c.categoryId)} logic={logic} kind={kind} category={c} />
        ))}
    </div>
  );
});

/** "products": the add-device catalogue by kind and category, with the way to the search. */
export function ProductHomePage({ roomId }: { roomId: bigint | null }) {
  // The initializer runs once per mount, so the page keeps the same controller over its renders,
  // even if `roomId` changes.
  const [logic] = useState(() => productLogicFor(roomId));
  logic.sendPageView();
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: KitColors.white }}>
      <TransparentAppBar title="添加设备" />
      <div
        role="button"
        aria-label="搜索产品"
        tabIndex={0}
        onClick={() => void HybridNavigator.instance.push("products/search")}
        style={{ padding: `${dp(4)}px ${dp(12)}px ${dp(10)}px` }}
      >
        <div style={{ pointerEvents: "none" }}>
          <VNSearchField hint="输入产品名称" enabled={false} />
        </div>
      </div>
      <div style={{ display: "flex", flex: 1, minHeight: 0 }}>
        <KindColumn logic={logic} />
        <CategoryList logic={logic} />
      </div>
    </div>
  );
}

export default ProductHomePage;
