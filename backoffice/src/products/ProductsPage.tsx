/*
 * Lists the product catalogue with search and paging, and lets an admin add or edit a product in a
 * form above the list. Search text and page number feed the product query, while `useEditing`
 * holds which record is open. The form keeps all its fields as text and converts them on submit,
 * so half-typed numbers can stand in the inputs. Saving marks the product queries stale and then
 * closes the form.
 */
import { useState } from 'react';
import type { Column } from '../components/DataTable.tsx';
import { EditorForm } from '../components/EditorForm.tsx';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { PageHead } from '../components/PageHead.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { AddButton, nameColumn, useEditing } from '../components/RecordEditing.tsx';
import { pageCount, Pager } from '../components/Pager.tsx';
import { RecordList } from '../components/RecordList.tsx';
import { pesos } from '../format.ts';
import { PRICE_HINT, priceText } from '../priceText.ts';
import { type Product, type ProductFields, productKeys, productWrites, useProducts } from './productsApi.ts';
import { useWrite } from '../useWrite.ts';
import { useSignedInUser } from '../auth/authApi.ts';

/**
 * The numeric fields of a product. This one list drives their starting values, their inputs and
 * their conversion on submit, so a name added here also needs a label below, which the `Record`
 * type enforces.
 */
const REFERENCES = ['group_id', 'unit_id', 'packing_id', 'brand_id', 'item_line_id', 'status'] as const;
const REFERENCE_LABELS: Record<(typeof REFERENCES)[number], string> = {
  group_id: 'Group',
  unit_id: 'Unit',
  packing_id: 'Packing',
  brand_id: 'Brand',
  item_line_id: 'Item line',
  status: 'Status',
};

/**
 * `product` is null when adding. The fields are read from it on first mount alone, so showing
 * another record needs a new key.
 */
function ProductForm({ product, onDone }: { product: Product | null; onDone: () => void }) {
  // A new product starts with "1" in each of the numeric fields. `??` replaces null and undefined
  // but keeps a stored 0 as "0".
  const [fields, setFields] = useState<Record<string, string>>({
    code: product?.code ?? '',
    description: product?.description ?? '',
    price: product?.price ?? '',
    ...Object.fromEntries(REFERENCES.map((name) => [name, String(product?.[name] ?? 1)])),
  });
  const save = useWrite(productWrites.save, [productKeys.all]);
  // Returns a change handler for the named field. The updater form builds on the latest fields, so
  // two updates in a row do not overwrite each other.
  const set = (name: string) => (event: { target: { value: string } }) =>
    setFields((old) => ({ ...old, [name]: event.target.value }));
  // Turns the texts into what the server takes: "1,250.50" becomes "1250.50", and the numeric
  // fields become numbers. A price that `priceText` does not accept is passed on trimmed, as
  // typed, and not as null.
  const submit = () => {
    const values = {
      code: fields.code!,
      description: fields.description!,
      price: priceText(fields.price!) ?? fields.price!.trim(),
      ...Object.fromEntries(REFERENCES.map((name) => [name, Number(fields[name])])),
    } as ProductFields;
    // A null id stands for a new product. The form closes on success, so a failed save leaves the
    // typed values in place.
    save.mutate({ id: product?.id ?? null, fields: values }, { onSuccess: onDone });
  };
  return (
    <EditorForm
      title={product ? `Edit ${product.code}` : 'Add a product'}
      save={save}
      submitLabel="Save product"
      onSubmit={submit}
      onCancel={onDone}
    >
      <label>
        Code
        <input required maxLength={40} value={fields.code} onChange={set('code')} />
      </label>
      <label className="wide">
        Description
        <input required maxLength={200} value={fields.description} onChange={set('description')} />
      </label>
      <label>
        Price (₱)
        <input
          required
          inputMode="decimal"
          value={fields.price}
          placeholder="1250.50"
          onChange={(event) => {
            // Held at the field with what to type, instead of the browser's "match the requested format".
            const typed = event.target.value;
            // A price such as "12.345" has too many decimals and gets the hint. The empty string
            // is what makes the field valid again, so it must be set on each change, and an empty
            // field is left to `required`.
            event.target.setCustomValidity(typed.trim() && priceText(typed) === null ? PRICE_HINT : '');
            set('price')(event);
          }}
        />
      </label>
      {REFERENCES.map((name) => (
        <label key={name}>
          {REFERENCE_LABELS[name]}
          <input required inputMode="numeric" value={fields[name]} onChange={set(name)} />
        </label>
      ))}
    </EditorForm>
  );
}

/**
 * The columns that do not depend on the user. The code column is built while rendering, since it
 * needs the editor and whether the user is an admin.
 */
const COLUMNS: Column<Product>[] = [
  { header: 'Description', cell: (product) => product.description },
  { header: 'Price', numeric: true, cell: (product) => pesos(product.price) },
];

export function ProductsPage() {
  const me = useSignedInUser();
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const products = useProducts(search, page);
  const editor = useEditing<Product>();
  // False until the signed-in user has loaded, so the add button appears once the role is known.
  const isAdmin = me.data?.role === 'admin';
  usePageTitle('Products');

  // The form's key comes from the editor, so that opening another record mounts a new form with
  // that record's values.
  return (
    <>
      <PageHead title="Products">{isAdmin && <AddButton editing={editor}>Add a product</AddButton>}</PageHead>
      {editor.isOpen && <ProductForm key={editor.key} product={editor.record} onDone={editor.close} />}
      <div className="search-form" role="search">
        <label htmlFor="product-search">Search by code or description</label>
        <input
          id="product-search"
          type="search"
          value={search}
          onChange={(event) => {
            setSearch(event.target.value);
            // A narrower search may have fewer pages than the one being shown. React applies both
            // updates in one render, so the new text is not queried with the old page number.
            setPage(1);
          }}
        />
      </div>
      {products.isPending && <Busy what="Loading the catalogue…" />}
      {products.isError && <Failure error={products.error} onRetry={() => products.refetch()} />}
      {products.data && products.data.total === 0 && <Empty>No products found.</Empty>}
      {products.data && products.data.total > 0 && (
        <RecordList
          caption="Products"
          columns={[nameColumn('Code', (product) => product.code, editor, isAdmin), ...COLUMNS]}
          rows={products.data.items}
          rowKey={(product) => product.id}
          footer={<Pager page={page} pages={pageCount(products.data)} onPage={setPage} />}
        />
      )}
    </>
  );
}
