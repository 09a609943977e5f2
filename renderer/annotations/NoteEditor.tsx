// The note body: a rich-text editor that reads and writes Markdown and reports plain text too.
import { EditorContent, useEditor } from '@tiptap/react';
import { Markdown } from '@tiptap/markdown';
import { Placeholder } from '@tiptap/extension-placeholder';
import StarterKit from '@tiptap/starter-kit';
import { memo, useRef } from 'react';

interface Props {
  /** Read once, when the editor is made. */
  markdown: string;
  onReady(plainText: string): void;
  onChange(markdown: string, plainText: string): void;
}

// Markdown has no underline: left out so that no pasted <u> ends up as raw HTML in a note.
const extensions = [
  StarterKit.configure({ underline: false, link: { openOnClick: false, autolink: true } }),
  Placeholder.configure({ placeholder: 'Note' }),
  Markdown,
];

function NoteEditor({ markdown, onReady, onChange }: Props) {
  const handlers = useRef({ onReady, onChange });
  handlers.current = { onReady, onChange };
  const editor = useEditor({
    extensions,
    content: markdown,
    contentType: 'markdown',
    immediatelyRender: true,
    shouldRerenderOnTransaction: false,
    editorProps: {
      attributes: { role: 'textbox', 'aria-multiline': 'true', 'aria-label': 'Note', 'aria-placeholder': 'Note', class: 'note-editor' },
    },
    onCreate: ({ editor: made }) => handlers.current.onReady(made.getText()),
    // The empty paragraph the editor keeps after a final list or quote is no part of the note.
    onUpdate: ({ editor: changed }) => handlers.current.onChange(changed.getMarkdown().trimEnd(), changed.getText()),
  });
  return <EditorContent editor={editor} className="note-body" />;
}

export default memo(NoteEditor);
