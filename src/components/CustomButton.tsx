import { RemixIcon } from '../platform/icons';

/** The gradient pill for a form's or screen's main action. It has no disabled state. */
export function CustomButton({ label, icon, onTap }: { label: string; icon: number; onTap: () => void }) {
  return (
    <button type="button" className="custom-button" onClick={onTap}>
      <RemixIcon code={icon} size={18} color="#FFFFFF" />
      <span className="custom-button-label">{label}</span>
    </button>
  );
}
