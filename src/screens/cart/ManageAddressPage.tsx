import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { MyAppBar } from '../../components/MyAppBar';
import { MaterialIcon } from '../../platform/icons';
import { showToast } from '../../platform/toast';
import { useMountedRef } from '../../platform/useMountedRef';
import {
  addAddress,
  deleteAddress,
  getAddresses,
  setDefaultAddress,
  updateAddress,
  type AddressFields,
} from '../../services/addresses';
import { describeError, isOk, SHOP_UNREACHABLE, TransportError, type Reply } from '../../services/http';
import { isJsonObject, member, type JsonObject } from '../../platform/json';
import { AddressMenu } from './AddressMenu';
import { AddressSheet } from './AddressSheet';
import { addressIdOf, addressText, offersSetDefault, readAddresses, showsAsDefault } from './addressRecords';
import { CentredProgress } from '../../components/Progress';
import './cart.css';
import { newActionKey } from '../../platform/noReply';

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

export function ManageAddressPage() {
  const mounted = useMountedRef();
  const [addresses, setAddresses] = useState<JsonObject[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [sheet, setSheet] = useState<SheetState | null>(null);
  const openings = useRef(0);

  const _fetchAddresses = useCallback(async () => {
    let list: JsonObject[] | null = null;
    try {
      const reply = await getAddresses();
      if (isOk(reply)) list = readAddresses(reply.body());
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof TransportError) showToast(SHOP_UNREACHABLE);
      // An unreadable list leaves the addresses held so far.
      setIsLoading(false);
      return;
    }
    if (!mounted.current) return;
    if (list !== null) setAddresses(list);
    setIsLoading(false);
  }, [mounted]);

  useEffect(() => {
    void _fetchAddresses();
  }, [_fetchAddresses]);

  function _addOrUpdateAddress({ existing }: { existing?: JsonObject } = {}) {
    openings.current += 1;
    setSheet({ opening: openings.current, existing: existing ?? null });
  }

  async function submit(opening: number, existing: JsonObject | null, fields: AddressFields) {
    let reply: Reply;
    try {
      reply = existing ? await updateAddress(addressIdOf(existing), fields, newActionKey()) : await addAddress(fields, newActionKey());
    } catch (error) {
      // No reply: the form stays open with what was typed, to send again.
      if (mounted.current) showToast(error instanceof TransportError ? SHOP_UNREACHABLE : describeError(error));
      return;
    }
    if (!mounted.current) return;
    const message = replyMessage(reply);
    // Close only the form this reply belongs to, and before the message shows.
    flushSync(() => setSheet((current) => (current?.opening === opening ? null : current)));
    if (message !== null) showToast(message, { duration: 1000, position: 'center', background: '#0F5A89' });
    void _fetchAddresses();
  }

  async function afterChange(send: () => Promise<Reply>) {
    try {
      await send();
    } catch (error) {
      if (mounted.current && error instanceof TransportError) showToast(SHOP_UNREACHABLE);
      return;
    }
    if (mounted.current) void _fetchAddresses();
  }

  const _setDefault = (addressId: string) => afterChange(() => setDefaultAddress(BigInt(addressId), newActionKey()));
  const _deleteAddress = (addressId: string) => afterChange(() => deleteAddress(BigInt(addressId), newActionKey()));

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

  let body;
  if (isLoading) body = <CentredProgress />;
  else if (addresses.length === 0) body = <p className="address-empty">No addresses found.</p>;
  else body = <ul className="address-list">{addresses.map(_buildAddressCard)}</ul>;

  return (
    <div className="screen address-screen">
      <MyAppBar title="Manage Address" centerTitle={false} />
      <main className="screen-body">{body}</main>
      <button type="button" className="address-fab" aria-label="Add address" onClick={() => _addOrUpdateAddress()}>
        <MaterialIcon name="add" />
      </button>
      {sheet ? (
        <AddressSheet
          key={sheet.opening}
          existing={sheet.existing}
          onDismiss={() => setSheet((current) => (current?.opening === sheet.opening ? null : current))}
          onSubmit={(fields) => void submit(sheet.opening, sheet.existing, fields)}
        />
      ) : null}
    </div>
  );
}
