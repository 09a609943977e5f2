/*
 * Shows a single image in a Radix dialog that is open for as long as the owner supplies an image.
 */
import { Dialog } from 'radix-ui';
import { X } from 'lucide-react';
import '../styles/annotations.css';

export interface PreviewImage {
  src: string;
  alt: string;
}

interface ImagePreviewProps {
  image: PreviewImage | null;
  /** The dialog's title when the image has no alternative text. */
  fallbackTitle: string;
  onClose: () => void;
}

export function ImagePreview({ image, fallbackTitle, onClose }: ImagePreviewProps) {
  // The open state is controlled: Escape, an outside click and the close button all end in
  // onClose, and the dialog goes away once the image is null. An empty alt text also falls back to
  // the given title.
  return (
    <Dialog.Root open={image !== null} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim image-preview-scrim" />
        <Dialog.Content className="image-preview" aria-describedby={undefined}>
          <Dialog.Title className="visually-hidden">{image?.alt || fallbackTitle}</Dialog.Title>
          {image && <img className="image-preview-image" src={image.src} alt={image.alt} />}
          <Dialog.Close className="icon-button image-preview-close" aria-label="Close">
            <X size={18} aria-hidden="true" />
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
