import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { colours } from './theme';

/**
 * The characters of a text as the person typing sees them. A field's length limit counts these,
 * not UTF-16 units: an emoji made of two units (a surrogate pair), a flag, a family joined by
 * zero-width joiners or a letter with a combining accent each count once, so a limit of 20 holds
 * 20 of whatever was typed, and an emoji is never cut in half. Where the browser cannot segment
 * text, code points stand in, which still keeps every surrogate pair whole.
 */
export function characters(text: string): string[] {
  if (typeof Intl.Segmenter === 'function') {
    return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  }
  return Array.from(text);
}

export function characterCount(text: string): number {
  return characters(text).length;
}

/**
 * What an edit from `before` to `after` leaves when at most `max` characters are allowed: the
 * edit itself when it fits; else the text it inserted is cut to the room that is left, so a
 * character typed past the limit is refused and a long paste keeps what fits. `caret` is where
 * the insertion ends.
 */
export function limitText(before: string, after: string, max: number): { text: string; caret: number } {
  if (characterCount(after) <= max) return { text: after, caret: -1 };
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let end = 0;
  while (end < before.length - start && end < after.length - start && before[before.length - 1 - end] === after[after.length - 1 - end])
    end++;
  // The unchanged text on either side of the edit, in whole characters of the new text.
  const all = characters(after);
  let prefix = '';
  for (const c of all) {
    if (prefix.length + c.length > start) break;
    prefix += c;
  }
  let suffix = '';
  for (const c of all.slice().reverse()) {
    if (suffix.length + c.length > end || prefix.length + suffix.length + c.length > after.length) break;
    suffix = c + suffix;
  }
  const inserted = characters(after.slice(prefix.length, after.length - suffix.length));
  const room = Math.max(0, max - characterCount(prefix) - characterCount(suffix));
  const fitted = inserted.slice(0, room).join('');
  const text = prefix + fitted + suffix;
  if (characterCount(text) > max) return { text: before, caret: -1 };
  return { text, caret: prefix.length + fitted.length };
}

/** The text a field edits, which its owner reads when it needs it. */
export class TextEditor {
  constructor(public text = '') {}
}

interface Props {
  label: string;
  editor: TextEditor;
  maxLength: number;
  /** The field's height; the floating label needs at least 44. */
  height?: number;
  /** Shows how many of the `maxLength` characters are used, such as "12/20". */
  counter?: boolean;
}

/**
 * A single-line text field whose label floats above the text once the field is focused or
 * filled, and which refuses input beyond `maxLength` characters. Not focused when shown.
 */
export function TextField({ label, editor, maxLength, height = 56, counter = false }: Props) {
  const [focused, setFocused] = useState(false);
  const [, redraw] = useState(0);
  // The text as it stood when a word began to be composed; the word is judged once complete.
  const composing = useRef<string | null>(null);
  const floating = focused || editor.text !== '';
  const used = characterCount(editor.text);

  const accept = (input: HTMLInputElement, before: string) => {
    const limited = limitText(before, input.value, maxLength);
    if (limited.text !== input.value) {
      input.value = limited.text;
      const caret = limited.caret >= 0 ? limited.caret : limited.text.length;
      input.setSelectionRange(caret, caret);
    }
    editor.text = limited.text;
    redraw((n) => n + 1);
  };

  const onInput = (event: JSX.TargetedEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    if (composing.current === null) accept(input, editor.text);
    else editor.text = input.value;
  };

  return (
    <label style={{ position: 'relative', display: 'block', height }}>
      <input
        type="text"
        inputMode="text"
        autoComplete="off"
        autoCorrect="on"
        autoCapitalize="sentences"
        spellcheck={true}
        aria-label={label}
        value={editor.text}
        onInput={onInput}
        onCompositionStart={() => (composing.current = editor.text)}
        onCompositionEnd={(event) => {
          const before = composing.current ?? editor.text;
          composing.current = null;
          accept(event.currentTarget, before);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height,
          padding: counter ? '18px 52px 4px 12px' : '18px 12px 4px',
          font: 'inherit',
          fontSize: 16,
          color: colours.ink,
          background: colours.white,
          border: `${focused ? 2 : 1}px solid ${focused ? colours.accent : colours.fieldBorder}`,
          borderRadius: 8,
          outline: 'none',
        }}
      />
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 13,
          top: floating ? 6 : (height - 20) / 2,
          fontSize: floating ? 12 : 16,
          lineHeight: floating ? '14px' : '20px',
          color: focused ? colours.accent : colours.unmarked,
          pointerEvents: 'none',
          transition: 'top 120ms ease-out, font-size 120ms ease-out',
        }}
      >
        {label}
      </span>
      {counter && (
        <span
          class="field-counter"
          data-full={used >= maxLength}
          style={{
            position: 'absolute',
            right: 10,
            top: 0,
            height,
            display: 'flex',
            alignItems: 'center',
            fontSize: 12,
            fontWeight: used >= maxLength ? 700 : 400,
            color: used >= maxLength ? colours.warning : colours.unmarked,
            pointerEvents: 'none',
          }}
        >
          {`${used}/${maxLength}`}
        </span>
      )}
    </label>
  );
}
