import { useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { LoadFailed } from '../../components/LoadFailed';
import { MyAppBar } from '../../components/MyAppBar';
import { CentredProgress, ProgressIndicator } from '../../components/Progress';
import { PullToRefresh } from '../../components/PullToRefresh';
import { MaterialIcon } from '../../platform/ui/icons';
import { showToast } from '../../platform/ui/toast';
import { useLoad } from '../../platform/data/useLoad';
import { useSendOnce } from '../../platform/data/useSendOnce';
import type { Address } from '../../model/records';
import {
  fetchAddressBook,
  makeDefaultAddress,
  removeAddress,
  saveAddress,
  type AddressChange,
  type AddressFields,
} from '../../services/addresses';
import { failureText } from '../../services/failure';
import { describeError, SessionEndedError, SHOP_UNREACHABLE, TransportError } from '../../services/http';
import { AddressMenu } from './AddressMenu';
import { AddressSheet } from './AddressSheet';
import './cart.css';

interface SheetState {
  /** Each opening is a new form. */
  opening: number;
  existing: Address | null;
}

/** The address list; another status than 200 is a failure, never an empty book. */
function _fetchAddresses(): Promise<Address[]> {
  return fetchAddressBook();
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

  function _addOrUpdateAddress({ existing }: { existing?: Address } = {}) {
    openings.current += 1;
    setSheet({ opening: openings.current, existing: existing ?? null });
  }

  async function submit(opening: number, existing: Address | null, fields: AddressFields) {
    const addressId = existing ? existing.addressId : null;
    const fingerprint = JSON.stringify({ addressId: addressId?.toString() ?? null, fields });
    let message: string | null | undefined;
    try {
      message = await save.run(fingerprint, (key) => saveAddress(addressId, fields, key));
    } catch (error) {
      // No reply: the form stays open with what was typed, to send again, over the book as the shop holds it.
      if (!(error instanceof SessionEndedError)) showToast(error instanceof TransportError ? SHOP_UNREACHABLE : describeError(error));
      if (error instanceof TransportError) void reload();
      return;
    }
    if (message === undefined) return;
    // Close only the form this reply belongs to, and before the message shows.
    flushSync(() => setSheet((current) => (current?.opening === opening ? null : current)));
    if (message !== null) showToast(message, { duration: 1000, position: 'center', background: '#0F5A89' });
    void reload();
  }

  // The book is listed again after every answer, and after no reply too (the shop may have done it).
  // A refusal shows in the list, and says why only when the address is gone.
  async function afterChange(fingerprint: string, send: (key: string) => Promise<AddressChange>) {
    let answer: AddressChange | undefined;
    try {
      answer = await change.run(fingerprint, send);
    } catch (error) {
      if (!(error instanceof TransportError)) return;
      showToast(SHOP_UNREACHABLE);
      void reload();
      return;
    }
    if (answer === undefined) return;
    if (answer.gone && answer.message !== null) showToast(answer.message);
    void reload();
  }

  const _setDefault = (addressId: string) => afterChange(`default ${addressId}`, (key) => makeDefaultAddress(BigInt(addressId), key));
  const _deleteAddress = (addressId: string) => afterChange(`delete ${addressId}`, (key) => removeAddress(BigInt(addressId), key));

  function _buildAddressCard(record: Address, index: number) {
    const id = record.addressId.toString();
    const label = record.label;
    const isDefault = record.showsAsDefault;
    return (
      <li key={`${index}-${id}`} className="card address-card">
        <div className="address-card-text">
          <div className="address-card-title">
            {isDefault ? (
              <MaterialIcon name="star" size={18} color="#FFC107" label="Default address" />
            ) : (
              <MaterialIcon name="home_outlined" size={18} className="address-home-icon" />
            )}
            <span>{label ? `${record.fullName} - ${label}` : record.fullName}</span>
          </div>
          <p className="address-card-line">{`${record.address}, ${record.city}, ${record.state} - ${record.pincode}`}</p>
          <p className="address-card-line">{record.phoneNumber}</p>
        </div>
        <AddressMenu
          canSetDefault={record.offersSetDefault}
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
