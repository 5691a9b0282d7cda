import { IonContent } from '@ionic/react';
import { cubeOutline, searchOutline } from 'ionicons/icons';
import { memo, useEffect, useMemo, useState } from 'react';
import { EmptyState } from '../components/EmptyState';
import { glyphColumn } from '../components/Glyph';
import { ScreenHeader } from '../components/ScreenHeader';
import { SearchField } from '../components/SearchField';
import { RowList, rowPart, setText, textOf, type RowPainter } from '../components/RowList';
import { useContentScroller } from '../hooks/useContentScroller';
import { formatCurrency } from '../format/money';
import { usePosOnce } from '../hooks/holders';
import { useSearchText, useSearchTextStore, type SearchText } from '../hooks/useSearchText';
import { bigUnitStandardPrice, type Product } from '../models/Product';
import { filterCatalogue } from '../models/search';
import './ProductSearchScreen.css';

const ROW_HEIGHT = 128;

const catalogueGlyph = glyphColumn(cubeOutline);

/** One price, its unit above it. */
function priceOf(parent: HTMLElement, className: string) {
  const box = rowPart(parent, 'div', className);
  return {
    box,
    label: textOf(rowPart(box, 'span', 'label')),
    price: textOf(rowPart(box, 'span', 'price')),
  };
}

// Each text of a row is one text node. Its icon is the list's column (catalogue-list).
const painter: RowPainter<Product> = {
  make: () => {
    const element = document.createElement('div');
    element.className = 'catalogue-row';
    const text = rowPart(element, 'div', 'catalogue-text');
    const name = textOf(rowPart(text, 'div', 'name kv-two-lines'));
    const code = rowPart(text, 'div', 'code');
    const codeText = textOf(code);
    const prices = rowPart(text, 'div', 'catalogue-prices');
    const small = priceOf(prices, '');
    const big = priceOf(prices, 'big');
    return {
      element,
      fill: (product) => {
        setText(name, product.name);
        code.hidden = product.code === '';
        setText(codeText, product.code === '' ? '' : `Kode: ${product.code}`);
        setText(small.label, `Satuan ${product.smallUnit ?? 'PCS'}`);
        setText(small.price, `Rp ${formatCurrency(product.price)}`);
        const bigUnit = product.bigUnit;
        big.box.hidden = bigUnit === null;
        setText(big.label, bigUnit === null ? '' : `Satuan ${bigUnit}`);
        setText(
          big.price,
          bigUnit === null ? '' : `Rp ${formatCurrency(bigUnitStandardPrice(product))}`,
        );
      },
    };
  },
};

/**
 * The rows for the field's text, or "nothing found". Only this is drawn again on a keystroke:
 * the page's content element, a toolkit component, stays as it is.
 */
const CatalogueResults = memo(function CatalogueResults({
  search,
  scrollElement,
}: {
  search: SearchText;
  scrollElement: HTMLElement | null;
}) {
  const pos = usePosOnce();
  const query = useSearchText(search);
  // Read, not watched: taken at creation and, after a reload, once the stored catalogue is in.
  const [products, setProducts] = useState(() => pos.products);
  useEffect(() => {
    let live = true;
    void pos.loaded.then(() => {
      if (live) setProducts(pos.products);
    });
    return () => {
      live = false;
    };
  }, [pos]);
  const results = useMemo(() => filterCatalogue(products, query), [products, query]);
  return results.reach(1) === 0 ? (
    <EmptyState icon={searchOutline} text="Barang tidak ditemukan" />
  ) : (
    <RowList
      className="catalogue-list kv-glyph-column"
      rows={results}
      scrollElement={scrollElement}
      rowHeight={ROW_HEIGHT}
      resetKey={query}
      paddingStart={8}
      paddingEnd={8}
      painter={painter}
    />
  );
});

/** The price list of the local catalogue, by name or code; it only reads. */
export function ProductSearchScreen() {
  const search = useSearchTextStore();
  const [contentRef, scrollElement] = useContentScroller();

  // Made once: a keystroke redraws the list, not the title bar and the field.
  const header = useMemo(
    () => (
      <ScreenHeader title="Katalog Harga Barang">
        <div className="kv-search-bar">
          <SearchField
            hint="Cari nama atau kode barang..."
            icon={searchOutline}
            onChange={search.set}
          />
        </div>
      </ScreenHeader>
    ),
    [search],
  );

  return (
    <>
      {header}
      <IonContent ref={contentRef} style={catalogueGlyph}>
        <CatalogueResults search={search} scrollElement={scrollElement} />
      </IonContent>
    </>
  );
}
