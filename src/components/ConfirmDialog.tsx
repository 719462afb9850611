import { useId } from 'react';
import { Overlay } from './Overlay';
import './ConfirmDialog.css';

export interface ConfirmDialogProps {
  title: string;
  text: string;
  /** The answer that leaves things as they are; the scrim, Escape and the back control give it too. */
  keepLabel: string;
  onKeep: () => void;
  /** The answer that goes ahead, in red. */
  confirmLabel: string;
  onConfirm: () => void;
}

/** A question with two answers, named by its title and described by its text. */
export function ConfirmDialog({ title, text, keepLabel, onKeep, confirmLabel, onConfirm }: ConfirmDialogProps) {
  const titleId = useId();
  const textId = useId();
  return (
    <Overlay onClose={onKeep} placement="centre" role="dialog" labelledBy={titleId} describedBy={textId} className="dialog">
      <h2 id={titleId} className="dialog-title">
        {title}
      </h2>
      <p id={textId} className="dialog-text">
        {text}
      </p>
      <div className="dialog-actions">
        <button type="button" className="dialog-button" onClick={onKeep}>
          {keepLabel}
        </button>
        <button type="button" className="dialog-button dialog-button-danger" onClick={onConfirm}>
          {confirmLabel}
        </button>
      </div>
    </Overlay>
  );
}
