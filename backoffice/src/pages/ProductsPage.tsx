/*
 * Shows the product catalogue one page at a time with a search box, and lets an admin add or edit
 * a product in a form above the list. The page component holds the search text, the page number
 * and the record being edited, and the first two decide what is fetched. The form gets a product
 * or null, keeps its own text copy of the fields, and tells the page through onDone when to close
 * it. Errors from loading show on the page, while errors from saving show inside the form.
 */
import { useState, type FormEvent } from 'react';
import { EditLink } from '../components/EditLink.tsx';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { Pager } from '../components/Pager.tsx';
import { pesos } from '../format.ts';
import {
  type Product,
  type ProductFields,
  productKeys,
  productWrites,
  useProducts,
  useWrite,
} from '../planner/plannerApi.ts';
import { useSignedInUser } from '../session.ts';

/**
 * These names drive the form: each one gets a starting value, an input and a number in the saved
 * record, in this order. The const assertion keeps them as literal types, so they can index a
 * Product.
 */
const REFERENCES = ['group_id', 'unit_id', 'packing_id', 'brand_id', 'item_line_id', 'status'] as const;
/**
 * Keyed by the names above, so a name added there without a label here does not compile.
 */
const REFERENCE_LABELS: Record<(typeof REFERENCES)[number], string> = {
  group_id: 'Group',
  unit_id: 'Unit',
  packing_id: 'Packing',
  brand_id: 'Brand',
  item_line_id: 'Item line',
  status: 'Status',
};

/**
 * A null product means a new one. The state below is filled only on the first render, so the
 * caller must give the form a new key to switch it to another product.
 */
function ProductForm({ product, onDone }: { product: Product | null; onDone: () => void }) {
  // Every field is held as text, so half-typed input survives between renders. A product with
  // unit_id 7 starts with '7', and a new product starts with '1' in each reference field.
  const [fields, setFields] = useState<Record<string, string>>({
    code: product?.code ?? '',
    description: product?.description ?? '',
    price: product?.price ?? '',
    ...Object.fromEntries(REFERENCES.map((name) => [name, String(product?.[name] ?? 1)])),
  });
  const save = useWrite(productWrites.save, [productKeys.all]);
  // Takes the field name first and returns the change handler for it. The update copies the old
  // fields, so typing in one input leaves the others as they were.
  const set = (name: string) => (event: { target: { value: string } }) =>
    setFields((old) => ({ ...old, [name]: event.target.value }));
  // The browser calls this only once the required and pattern rules pass: a price of 12.50 gets
  // through, 1,200 does not. Without preventDefault the browser would submit the form itself and
  // reload the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The price stays text, so no floating-point rounding touches it, while the references become
    // numbers, '3' giving 3. The cast is needed because Object.fromEntries loses the exact field
    // names.
    const values = {
      code: fields.code!,
      description: fields.description!,
      price: fields.price!.trim(),
      ...Object.fromEntries(REFERENCES.map((name) => [name, Number(fields[name])])),
    } as ProductFields;
    // A null id marks a new product. onDone runs only on success, so after a failure the form
    // stays open with the typed values and the error.
    save.mutate({ id: product?.id ?? null, fields: values }, { onSuccess: onDone });
  };
  // Taken from the product as loaded, not from the fields, so the heading stays put while the code
  // is being retyped.
  const title = product ? `Edit ${product.code}` : 'Add a product';
  return (
    <form className="card" onSubmit={submit} aria-label={title}>
      <h2>{title}</h2>
      <div className="form-grid">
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
            pattern="\d{1,9}(\.\d{1,2})?"
            value={fields.price}
            onChange={set('price')}
          />
        </label>
        {REFERENCES.map((name) => (
          <label key={name}>
            {REFERENCE_LABELS[name]}
            <input required inputMode="numeric" value={fields[name]} onChange={set(name)} />
          </label>
        ))}
      </div>
      {save.isError && <Failure error={save.error} />}
      <div className="dialog-tools">
        <button type="submit" disabled={save.isPending}>
          {save.isPending ? 'Saving…' : 'Save product'}
        </button>
        <button type="button" className="secondary" onClick={onDone}>
          Cancel
        </button>
      </div>
    </form>
  );
}

export function ProductsPage() {
  const me = useSignedInUser();
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const products = useProducts(search, page);
  // Null means the form is closed, 'new' means an empty form, and a product means that one is
  // being edited. The form's key follows this value, so clicking another product starts a fresh
  // form.
  const [editing, setEditing] = useState<Product | 'new' | null>(null);
  // False until the session has loaded, so the add button and the edit controls appear only once
  // the role is known.
  const isAdmin = me.data?.role === 'admin';
  // A part-filled last page counts as a page: 41 products at 20 a page give 3. The lower bound of
  // 1 covers an empty result.
  const pages = products.data ? Math.max(1, Math.ceil(products.data.total / products.data.page_size)) : 1;

  return (
    <>
      <div className="page-head">
        <h1>Products</h1>
        {isAdmin && editing === null && (
          <button type="button" onClick={() => setEditing('new')}>
            Add a product
          </button>
        )}
      </div>
      {editing !== null && (
        <ProductForm
          key={editing === 'new' ? 'new' : editing.id}
          product={editing === 'new' ? null : editing}
          onDone={() => setEditing(null)}
        />
      )}
      <div className="search-form" role="search">
        <label htmlFor="product-search">Search by code or description</label>
        <input
          id="product-search"
          type="search"
          value={search}
          onChange={(event) => {
            setSearch(event.target.value);
            // A new search may have fewer pages than the one before, so page 5 might not exist in
            // it. React applies both updates in one render, so the new text is not paired with the
            // old page number.
            setPage(1);
          }}
        />
      </div>
      {products.isPending && <Busy what="Loading the catalogue…" />}
      {products.isError && <Failure error={products.error} onRetry={() => products.refetch()} />}
      {products.data && products.data.total === 0 && <Empty>No products found.</Empty>}
      {products.data && products.data.total > 0 && (
        <section className="card">
          <div className="table-scroll">
            <table>
              <caption className="sr-only">Products</caption>
              <thead>
                <tr>
                  <th scope="col">Code</th>
                  <th scope="col">Description</th>
                  <th scope="col" className="number">
                    Price
                  </th>
                </tr>
              </thead>
              <tbody>
                {products.data.items.map((product) => (
                  <tr key={product.id}>
                    <td>
                      <EditLink canEdit={isAdmin} label={`Edit ${product.code}`} onEdit={() => setEditing(product)}>
                        {product.code}
                      </EditLink>
                    </td>
                    <td>{product.description}</td>
                    <td className="number">{pesos(product.price)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <Pager page={page} pages={pages} onPage={setPage} />
        </section>
      )}
    </>
  );
}
