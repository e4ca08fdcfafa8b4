import { TextEditor, TextField } from '../../toolkit/textField';

/** Names and bios are short: every field of the profile holds at most this many characters. */
export const FIELD_LIMIT = 20;

export { TextEditor };

/** A labelled one-line field of the profile's dialogs; its owner reads the text from `editor`. */
export function DogTxtField({ label, editor, height }: { label: string; editor: TextEditor; height?: number }) {
  return <TextField label={label} editor={editor} maxLength={FIELD_LIMIT} height={height} counter />;
}
