import { IonContent } from '@ionic/react';
import { cubeOutline, searchOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { EmptyState } from '../components/EmptyState';
import { glyphColumn } from '../components/Glyph';
import { ScreenHeader } from '../components/ScreenHeader';
import { SearchField } from '../components/SearchField';
import { RowList } from '../components/RowList';
import { useContentScroller } from '../hooks/useContentScroller';
import { formatCurrency } from '../format/money';
import { usePosOnce } from '../hooks/holders';
import { bigUnitStandardPrice, type Product } from '../models/Product';
import { filterCatalogue } from '../models/search';
import './ProductSearchScreen.css';

const ROW_HEIGHT = 128;

const catalogueGlyph = glyphColumn(cubeOutline);

// Each text of a row is one text node: a keystroke that refills the rows updates fewer of them.
// Its icon is the list's column (catalogue-list).
const CatalogueRow = memo(function CatalogueRow({ product }: { product: Product }) {
  return (
    <div className="catalogue-row">
      <div className="catalogue-text">
        <div className="name kv-two-lines">{product.name}</div>
        {product.code !== '' && <div className="code">{`Kode: ${product.code}`}</div>}
        <div className="catalogue-prices">
          <div>
            <span className="label">{`Satuan ${product.smallUnit ?? 'PCS'}`}</span>
            <span className="price">{`Rp ${formatCurrency(product.price)}`}</span>
          </div>
          {product.bigUnit !== null && (
            <div className="big">
              <span className="label">{`Satuan ${product.bigUnit}`}</span>
              <span className="price">{`Rp ${formatCurrency(bigUnitStandardPrice(product))}`}</span>
            </div>
          )}
        </div>
      </div>
    </div>
  );
});

const renderRow = (p: Product) => <CatalogueRow product={p} />;

/** The price list of the local catalogue, by name or code; it only reads. */
export function ProductSearchScreen() {
  // Not watched: the list is taken at creation and at every change of the search text.
  const pos = usePosOnce();
  const [query, setQuery] = useState('');
  const queryRef = useRef('');
  const [filteredProducts, setFilteredProducts] = useState(() => filterCatalogue(pos.products, ''));
  const [contentRef, scrollElement] = useContentScroller();

  useEffect(() => {
    // After a reload the catalogue arrives with the stored state, after this screen was made.
    let live = true;
    void pos.loaded.then(() => {
      if (live) setFilteredProducts(filterCatalogue(pos.products, queryRef.current));
    });
    return () => {
      live = false;
    };
  }, [pos]);

  const _filterProducts = useCallback(
    (text: string): void => {
      queryRef.current = text;
      setQuery(text);
      setFilteredProducts(filterCatalogue(pos.products, text));
    },
    [pos],
  );

  // Made once: a keystroke redraws the list, not the title bar and the field.
  const header = useMemo(
    () => (
      <ScreenHeader title="Katalog Harga Barang">
        <div className="kv-search-bar">
          <SearchField
            hint="Cari nama atau kode barang..."
            icon={searchOutline}
            onChange={_filterProducts}
          />
        </div>
      </ScreenHeader>
    ),
    [_filterProducts],
  );

  return (
    <>
      {header}
      <IonContent ref={contentRef} style={catalogueGlyph}>
        {filteredProducts.reach(1) === 0 ? (
          <EmptyState icon={searchOutline} text="Barang tidak ditemukan" />
        ) : (
          <RowList
            className="catalogue-list kv-glyph-column"
            rows={filteredProducts}
            scrollElement={scrollElement}
            rowHeight={ROW_HEIGHT}
            resetKey={query}
            paddingStart={8}
            paddingEnd={8}
            renderRow={renderRow}
          />
        )}
      </IonContent>
    </>
  );
}
