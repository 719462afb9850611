import { useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { LoadFailed } from '../../components/LoadFailed';
import { MyAppBar } from '../../components/MyAppBar';
import { CentredProgress, ProgressIndicator } from '../../components/Progress';
import { PullToRefresh } from '../../components/PullToRefresh';
import { MaterialIcon } from '../../platform/icons';
import { showToast } from '../../platform/toast';
import { useLoad } from '../../platform/useLoad';
import { useSendOnce } from '../../platform/useSendOnce';
import {
  addAddress,
  deleteAddress,
  getAddresses,
  setDefaultAddress,
  updateAddress,
  type AddressFields,
} from '../../services/addresses';
import { failureText } from '../../services/failure';
import { describeError, isOk, SessionEndedError, SHOP_UNREACHABLE, TransportError, type Reply } from '../../services/http';
import { isJsonObject, member, ReplyError, type JsonObject } from '../../platform/json';
import { AddressMenu } from './AddressMenu';
import { AddressSheet } from './AddressSheet';
import { addressIdOf, addressText, offersSetDefault, readAddresses, showsAsDefault } from './addressRecords';
import './cart.css';

interface SheetState {
  /** Each opening is a new form. */
  opening: number;
  existing: JsonObject | null;
}

/** The reply's "message" when it is readable text; a reply without one is the shop's fault. */
function replyMessage(reply: Reply): string | null {
  try {
    const body = reply.body();
    const message = isJsonObject(body) ? member(body, 'message') : undefined;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}

/** The address list; another status than 200 is a failure, never an empty book. */
async function _fetchAddresses(): Promise<JsonObject[]> {
  const reply = await getAddresses();
  if (!isOk(reply)) throw new ReplyError(`the address list was answered with status ${reply.status}`);
  return readAddresses(reply.body());
}

export function ManageAddressPage() {
  // Only the reply to the latest list is shown; a failed reload keeps the addresses held so far.
  const book = useLoad(_fetchAddresses, [], { order: 'latest', keepDataOnFailure: true });
  const { reload } = book;
  const addresses = book.data;
  const [sheet, setSheet] = useState<SheetState | null>(null);
  const openings = useRef(0);
  // The sheet's add or update; its key stays while the same content is sent again after no reply.
  const save = useSendOnce();
  // Make default and delete, one at a time.
  const change = useSendOnce();

  function _addOrUpdateAddress({ existing }: { existing?: JsonObject } = {}) {
    openings.current += 1;
    setSheet({ opening: openings.current, existing: existing ?? null });
  }

  async function submit(opening: number, existing: JsonObject | null, fields: AddressFields) {
    const addressId = existing ? addressIdOf(existing) : null;
    const fingerprint = JSON.stringify({ addressId: addressId?.toString() ?? null, fields });
    let reply: Reply | undefined;
    try {
      reply = await save.run(fingerprint, (key) => (addressId !== null ? updateAddress(addressId, fields, key) : addAddress(fields, key)));
    } catch (error) {
      // No reply: the form stays open with what was typed, to send again, over the book as the shop holds it.
      if (!(error instanceof SessionEndedError)) showToast(error instanceof TransportError ? SHOP_UNREACHABLE : describeError(error));
      if (error instanceof TransportError) void reload();
      return;
    }
    if (reply === undefined) return;
    const message = replyMessage(reply);
    // Close only the form this reply belongs to, and before the message shows.
    flushSync(() => setSheet((current) => (current?.opening === opening ? null : current)));
    if (message !== null) showToast(message, { duration: 1000, position: 'center', background: '#0F5A89' });
    void reload();
  }

  // The book is listed again after every answer, and after no reply too (the shop may have done it).
  // A refusal shows in the list, and says why only when the address is gone.
  async function afterChange(fingerprint: string, send: (key: string) => Promise<Reply>) {
    let reply: Reply | undefined;
    try {
      reply = await change.run(fingerprint, send);
    } catch (error) {
      if (!(error instanceof TransportError)) return;
      showToast(SHOP_UNREACHABLE);
      void reload();
      return;
    }
    if (reply === undefined) return;
    if (reply.status === 404) {
      const message = replyMessage(reply);
      if (message !== null) showToast(message);
    }
    void reload();
  }

  const _setDefault = (addressId: string) => afterChange(`default ${addressId}`, (key) => setDefaultAddress(BigInt(addressId), key));
  const _deleteAddress = (addressId: string) => afterChange(`delete ${addressId}`, (key) => deleteAddress(BigInt(addressId), key));

  function _buildAddressCard(record: JsonObject, index: number) {
    const id = addressIdOf(record).toString();
    const text = (key: Parameters<typeof addressText>[1]) => addressText(record, key);
    const label = text('label');
    const isDefault = showsAsDefault(record);
    return (
      <li key={`${index}-${id}`} className="card address-card">
        <div className="address-card-text">
          <div className="address-card-title">
            {isDefault ? (
              <MaterialIcon name="star" size={18} color="#FFC107" label="Default address" />
            ) : (
              <MaterialIcon name="home_outlined" size={18} className="address-home-icon" />
            )}
            <span>{label ? `${text('full_name')} - ${label}` : text('full_name')}</span>
          </div>
          <p className="address-card-line">{`${text('address')}, ${text('city')}, ${text('state')} - ${text('pincode')}`}</p>
          <p className="address-card-line">{text('phone_number')}</p>
        </div>
        <AddressMenu
          canSetDefault={offersSetDefault(record)}
          onChoose={(value) => {
            if (value === 'edit') _addOrUpdateAddress({ existing: record });
            else if (value === 'delete') void _deleteAddress(id);
            else void _setDefault(id);
          }}
        />
      </li>
    );
  }

  const failure = book.error === undefined ? null : failureText(book.error);
  let body;
  if (addresses === undefined) {
    // Loading, the failure with a way to try again, or nothing while the app leaves for sign-in.
    if (book.loading) body = <CentredProgress />;
    else if (failure !== null) body = <LoadFailed message={failure} onRetry={() => void reload()} />;
    else body = null;
  } else {
    body = (
      <>
        {failure !== null ? <LoadFailed placement="flow" message={failure} onRetry={() => void reload()} /> : null}
        {addresses.length === 0 ? (
          <p className="address-empty">No addresses found.</p>
        ) : (
          <ul className="address-list">{addresses.map(_buildAddressCard)}</ul>
        )}
      </>
    );
  }
  const updating = addresses !== undefined && (book.loading || change.busy);

  return (
    <div className="screen address-screen">
      <MyAppBar title="Manage Address" centerTitle={false} />
      <main className="screen-body">
        {updating ? (
          <div className="list-updating">
            <ProgressIndicator size={24} strokeWidth={3} label="Updating addresses" />
          </div>
        ) : null}
        <PullToRefresh onRefresh={reload} className="address-refresh">
          {body}
        </PullToRefresh>
      </main>
      <button type="button" className="address-fab" aria-label="Add address" onClick={() => _addOrUpdateAddress()}>
        <MaterialIcon name="add" />
      </button>
      {sheet ? (
        <AddressSheet
          key={sheet.opening}
          existing={sheet.existing}
          busy={save.busy}
          onDismiss={() => setSheet((current) => (current?.opening === sheet.opening ? null : current))}
          onSubmit={(fields) => void submit(sheet.opening, sheet.existing, fields)}
        />
      ) : null}
    </div>
  );
}
