/*
 * Shows a search field over a four-column grid of matching products. A submitted text goes to
 * ProductLogic, which fills its result list, and the observed grid redraws from that list. The
 * logic comes from the container, so its results are held outside the page and have to be cleared
 * on leaving.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator, PopScope } from "@/core/hybrid/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { EmptyPage, KitColors, TransparentAppBar, VNSearchField } from "@/ui/kit/index.ts";
import { ProductLogic } from "./product-logic.ts";
import { ProductTile } from "./product-name-text.tsx";

const Results = observer(function Results({ logic, searched }: { logic: ProductLogic; searched: boolean }) {
  // Reading the list inside the observer is what subscribes the grid to later searches.
  const results = logic.searchResults.value;
  // Before the first submission an empty list gives a blank grid; the "nothing found" page needs a
  // search that had no match.
  if (searched && results.length === 0)
    return <EmptyPage text="没有查询到相关信息" image="assets/images/empty_search.png" />;
  return (
    <div
      style={{
        display: "grid",
        gridTemplateColumns: "repeat(4, 1fr)",
        rowGap: dp(14),
        columnGap: dp(6),
        padding: dp(12),
      }}
    >
      {results.map((product, i) => (
        <ProductTile
          key={`${product.id}-${i}`}
          name={product.productName}
          picture={<img src={product.productPic} alt="" style={{ width: dp(49), height: dp(49) }} />}
          onTap={() => void logic.tapSearchResult(product)}
        />
      ))}
    </div>
  );
});

/** "products/search": finds catalogue products by name; leaving clears the results. */
export function ProductSearchPage() {
  const [logic] = useState(() => Get.find(ProductLogic));
  const [searched, setSearched] = useState(false);
  // Unmounting clears the list a second time, which changes nothing on an empty list.
  const back = () => {
    logic.clearSearch();
    void HybridNavigator.instance.pop();
  };
  // the system back gesture clears them too
  useEffect(() => () => logic.clearSearch(), [logic]);
  return (
    <PopScope canPop>
      <div style={{ display: "flex", flexDirection: "column", height: "100%", background: KitColors.white }}>
        <TransparentAppBar
          title="添加设备"
          leading={
            <button type="button" aria-label="返回" onClick={back} style={{ border: "none", background: "none" }}>
              <SvgAsset name="assets/images/ic_arrow_back.svg" size={32} color={KitColors.text} />
            </button>
          }
          bottom={
            <div style={{ padding: `0 ${dp(12)}px` }}>
              <VNSearchField
                hint="输入产品名称"
                onSubmitted={(q) => {
                  setSearched(true);
                  // The match is a substring test, so an empty text would list the whole
                  // catalogue.
                  logic.search(q);
                }}
              />
            </div>
          }
        />
        <div style={{ flex: 1, overflowY: "auto" }}>
          <Results logic={logic} searched={searched} />
        </div>
      </div>
    </PopScope>
  );
}

export default ProductSearchPage;
