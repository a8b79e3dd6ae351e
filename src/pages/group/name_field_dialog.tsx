// The dialog with one name field of the group pages (the new group's name, a member's nickname).
// The page keeps what is typed: `onChange` hears every edit, so a dialog opened again starts there.
import { useState } from 'react';
import { FormField } from '../../common_view/form_field';
import { CancelConfirmFrame } from '../../common_view/my_custom_dialog';

interface Props {
  /** The page's class prefix: "<prefix>-dialog-field". */
  prefix: string;
  /** The dialog's own class, its accessible name and its confirm text. */
  frame: { className?: string; label?: string; confirmText?: string };
  /** `maxCharacters` counts user-perceived characters (an emoji counts once). */
  field: { label: string; placeholder: string; maxCharacters: number; inputMode?: 'email' };
  initial: string;
  onChange: (name: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

export function NameFieldDialog({ prefix, frame, field, initial, onChange, onCancel, onConfirm }: Props) {
  const [name, setName] = useState(initial);
  return (
    <CancelConfirmFrame {...frame} onCancel={onCancel} onConfirm={onConfirm}>
      <div className={`${prefix}-dialog-field`}>
        <FormField
          {...field}
          value={name}
          onChange={(text) => {
            setName(text);
            onChange(text);
          }}
          blurOnDone
        />
      </div>
    </CancelConfirmFrame>
  );
}
