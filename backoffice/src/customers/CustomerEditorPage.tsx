/*
 * Creates a customer or edits an existing one, depending on whether the path ends in "new" or an
 * id. The page loads the customer first and then mounts the form, because the form copies the
 * record into local state a single time. Typed values stay as text until submit, which turns them
 * into nulls and numbers and sends one write. A successful save navigates to the customer's own
 * address, so a create ends on the editing page of the new id. The visit rhythm sits below as a
 * separate form with its own save button, and it appears once the customer exists.
 */
import { useId, useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate, useParams } from 'react-router';
import { Busy, Failure } from '../components/Notes.tsx';
import { PageHead } from '../components/PageHead.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { numberText, optionalNumber } from '../components/numberField.ts';
import { PlanMap } from '../components/PlanMap.tsx';
import { useMapSettings } from '../map/mapApi.ts';
import { usePeople } from '../people/peopleApi.ts';
import { useProducts } from '../products/productsApi.ts';
import {
  CUSTOMER_REFERENCES,
  customerKeys,
  customerWrites,
  type Customer,
  type CustomerReference,
  useCustomer,
} from './customersApi.ts';
import { RhythmForm } from './RhythmForm.tsx';
import { useWrite } from '../useWrite.ts';
import { useSignedInUser } from '../auth/authApi.ts';

/**
 * Keyed by the full set of reference columns, so a column added to CUSTOMER_REFERENCES fails to
 * compile here until it has a label.
 */
const REFERENCE_LABELS: Record<CustomerReference, string> = {
  classification_id: 'Classification',
  market_segment_id: 'Market segment',
  segment_id: 'Segment',
  sector_id: 'Sector',
  sub_sector_id: 'Sub-sector',
  city_id: 'City',
  state_id: 'State',
  region_id: 'Region',
  distributor_id: 'Distributor',
  manager_id: 'Manager',
  uploaded_by: 'Uploaded by',
};

/**
 * The chosen ids belong to the parent form; this component holds nothing but the search text. One
 * page of at most 100 matches is requested, so a chosen product may be absent from the list. It
 * still counts in the legend and is still saved, because filtering the list never touches the
 * chosen ids.
 */
function MustCarry({ chosen, onChange }: { chosen: number[]; onChange: (ids: number[]) => void }) {
  const [search, setSearch] = useState('');
  const products = useProducts(search, 1, 100);
  // Builds a new array each time, as React state needs. With [4, 9] chosen, clicking 9 gives [4],
  // and clicking 2 gives [4, 9, 2]: ids keep the order in which they were ticked.
  const toggle = (id: number) =>
    onChange(chosen.includes(id) ? chosen.filter((other) => other !== id) : [...chosen, id]);
  return (
    <fieldset className="must-carry">
      <legend>Must carry ({chosen.length})</legend>
      <label className="product-search">
        Find a product
        <input type="search" value={search} onChange={(event) => setSearch(event.target.value)} />
      </label>
      {products.isError && <Failure error={products.error} />}
      <ul className="plain check-list">
        {products.data?.items.map((product) => (
          <li key={product.id}>
            <label>
              <input type="checkbox" checked={chosen.includes(product.id)} onChange={() => toggle(product.id)} />
              {product.code} · {product.description}
            </label>
          </li>
        ))}
      </ul>
    </fieldset>
  );
}

/**
 * A null customer means a new one. State is seeded from the prop at mount, so a later refetch of
 * the same customer does not overwrite what is being typed. The caller must therefore give the
 * form a new key when it shows another customer.
 */
function CustomerForm({ customer }: { customer: Customer | null }) {
  const navigate = useNavigate();
  // A new customer's page opens anew under its id, with the save's outcome handed over in the history entry.
  const justCreated = (useLocation().state as { saved?: boolean } | null)?.saved === true;
  const me = useSignedInUser();
  const tiles = useMapSettings();
  const people = usePeople();
  // Numbers are held as text too, so a half-typed coordinate such as "14." stays in its input as
  // it was typed. The cast is needed because Object.fromEntries loses the column names. That is
  // also why later reads of a field carry a "!": the keys set here are the ones submit relies on.
  const [text, setText] = useState({
    code: customer?.code ?? '',
    name: customer?.name ?? '',
    main_office_address: customer?.main_office_address ?? '',
    contact_no: customer?.contact_no ?? '',
    email: customer?.email ?? '',
    lat: numberText(customer?.lat),
    long: numberText(customer?.long),
    supervisor_id: numberText(customer?.supervisor_id),
    ...Object.fromEntries(CUSTOMER_REFERENCES.map((column) => [column, numberText(customer?.[column])])),
  } as Record<string, string>);
  const [mustCarry, setMustCarry] = useState<number[]>(customer?.must_carry_products ?? []);
  // Returns a change handler for one field. The functional update starts from the latest state, so
  // it does not undo a change made in the same batch, such as the map filling in both coordinates.
  const set = (name: string) => (event: { target: { value: string } }) =>
    setText((old) => ({ ...old, [name]: event.target.value }));
  // False while the signed-in user is still loading. The Team select then stays hidden and submit
  // leaves supervisor_id out altogether, which differs from sending null, the value an admin's
  // "Admins" option stands for.
  const isAdmin = me.data?.role === 'admin';
  const teamId = useId();
  // customerKeys.all is the common prefix of the list and detail keys, so it covers both the
  // customers' list and this customer's record.
  const save = useWrite(customerWrites.save, [customerKeys.all]);

  // Sends the whole draft, with a null id for a create. On success the address is replaced rather
  // than pushed, so going back does not return to the blank form. After a create the form is
  // mounted afresh and its mutation state is lost, hence the saved flag in the history entry.
  // After an edit the same form stays mounted and the mutation itself reports success.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Optional text is trimmed, and what is left empty becomes null: "  " gives null and " a "
    // gives "a". Code and name do not pass through here and go out as typed.
    const blank = (value: string) => value.trim() || null;
    save.mutate(
      {
        id: customer?.id ?? null,
        fields: {
          code: text.code!,
          name: text.name!,
          main_office_address: blank(text.main_office_address!),
          contact_no: blank(text.contact_no!),
          email: blank(text.email!),
          lat: optionalNumber(text.lat!),
          long: optionalNumber(text.long!),
          must_carry_products: mustCarry,
          ...(isAdmin ? { supervisor_id: optionalNumber(text.supervisor_id!) } : {}),
          ...(Object.fromEntries(
            CUSTOMER_REFERENCES.map((column) => [column, optionalNumber(text[column]!)]),
          ) as Record<CustomerReference, number | null>),
        },
      },
      { onSuccess: (reply) => navigate(`/customers/${reply.customer.id}`, { replace: true, state: { saved: true } }) },
    );
  };
  // Parsed again on each render, so the marker follows the typed text as well as clicks on the
  // map.
  const lat = optionalNumber(text.lat!);
  const long = optionalNumber(text.long!);
  // Both coordinates must be present and finite before a marker is drawn. The comparison is with
  // null rather than by truthiness, so a latitude of 0 counts as a position.
  const placed = lat !== null && long !== null && Number.isFinite(lat) && Number.isFinite(long);
  const title = customer ? `Customer ${customer.code}` : 'New customer';

  // The map and the two coordinate inputs share the same text state, so a click on the map fills
  // in the inputs. The fitKey depends on the customer's id and not on the position, so it stays
  // the same while the marker moves. The success note after a create shows just while this form's
  // mutation is idle; once another save starts, that save decides what is shown.
  return (
    <form className="customer-editor" onSubmit={submit} aria-label={title}>
      <PageHead title={title}>
        <Link to="/customers">Back to the customers</Link>
      </PageHead>
      <div className="editor-columns">
        <section className="card">
          <h2>Details</h2>
          <div className="form-grid">
            <label>
              Code
              <input required maxLength={40} value={text.code} onChange={set('code')} />
            </label>
            <label>
              Name
              <input required maxLength={160} value={text.name} onChange={set('name')} />
            </label>
            <label className="wide">
              Address
              <input maxLength={400} value={text.main_office_address} onChange={set('main_office_address')} />
            </label>
            <label>
              Contact number
              <input maxLength={40} value={text.contact_no} onChange={set('contact_no')} />
            </label>
            <label>
              E-mail
              <input type="email" maxLength={254} value={text.email} onChange={set('email')} />
            </label>
            <label>
              Latitude
              <input inputMode="decimal" value={text.lat} onChange={set('lat')} />
            </label>
            <label>
              Longitude
              <input inputMode="decimal" value={text.long} onChange={set('long')} />
            </label>
            {isAdmin && (
              <div className="field">
                <label htmlFor={teamId}>Team</label>
                <select id={teamId} value={text.supervisor_id} onChange={set('supervisor_id')}>
                  <option value="">Admins</option>
                  {people.data
                    ?.filter((person) => person.role === 'supervisor')
                    .map((person) => (
                      <option key={person.id} value={person.id}>
                        {person.name}
                      </option>
                    ))}
                </select>
              </div>
            )}
          </div>
          <details className="references">
            <summary>Reference numbers the app receives</summary>
            <div className="form-grid">
              {CUSTOMER_REFERENCES.map((column) => (
                <label key={column}>
                  {REFERENCE_LABELS[column]}
                  <input inputMode="numeric" value={text[column]} onChange={set(column)} />
                </label>
              ))}
            </div>
          </details>
          <MustCarry chosen={mustCarry} onChange={setMustCarry} />
        </section>
        <section className="card">
          <h2>Position</h2>
          <p className="muted">Click the map to place the customer, or type the latitude and longitude.</p>
          <PlanMap
            tiles={tiles.data}
            label="Customer position"
            fitKey={customer ? `customer-${customer.id}` : 'new'}
            stops={
              placed
                ? [{ key: 'customer', label: text.name || 'Customer', lat: lat!, long: long!, kind: 'picked' }]
                : []
            }
            onPick={(pickedLat, pickedLong) =>
              setText((old) => ({ ...old, lat: String(pickedLat), long: String(pickedLong) }))
            }
          />
        </section>
      </div>
      {save.isError && <Failure error={save.error} />}
      {(save.isSuccess || (justCreated && save.isIdle)) && (
        <p className="note success" role="status">
          Customer saved.
        </p>
      )}
      <div className="dialog-tools">
        <button type="submit" disabled={save.isPending}>
          {save.isPending ? 'Saving…' : 'Save customer'}
        </button>
      </div>
    </form>
  );
}

export function CustomerEditorPage() {
  const { id } = useParams();
  // "new" or no id gives null, and "12" gives 12.
  const customerId = id && id !== 'new' ? Number(id) : null;
  // Hooks must run on each render, so this is called for a new customer too; the null id keeps the
  // query from fetching.
  const customer = useCustomer(customerId);
  usePageTitle(customerId === null ? 'New customer' : customer.data ? `Customer ${customer.data.code}` : 'Customer');
  // Has to come before the pending check. A disabled query without data counts as pending, so a
  // new customer would otherwise see the loading note for good.
  if (customerId === null) return <CustomerForm customer={null} />;
  if (customer.isPending) return <Busy what="Loading the customer…" />;
  if (customer.isError) return <Failure error={customer.error} onRetry={() => customer.refetch()} />;
  // The keys tie each form's local state to one customer: moving to another id mounts both forms
  // again with fresh values. The prefix keeps the two sibling keys distinct.
  return (
    <>
      <CustomerForm key={customer.data.id} customer={customer.data} />
      <RhythmForm key={`rhythm-${customer.data.id}`} customer={customer.data} />
    </>
  );
}
