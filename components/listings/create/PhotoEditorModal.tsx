// The image editor over the whole screen while the photo walk shows a picture; the system back
// drops the picture like "Cancel".
import { Modal } from 'react-native';

import { ImageEditorScreen } from '@/components/listings/ImageEditorScreen';
import type { usePhotoUpload } from '@/state/listings/usePhotoUpload';

type PhotoWalk = Pick<
  ReturnType<typeof usePhotoUpload>,
  'editorVisible' | 'currentEditUri' | 'handleEditorConfirm' | 'handleEditorCancel'
>;

export function PhotoEditorModal({ photos }: { photos: PhotoWalk }) {
  const shown = photos.editorVisible && Boolean(photos.currentEditUri);
  return (
    <Modal
      visible={shown}
      animationType="slide"
      onRequestClose={photos.handleEditorCancel}
      presentationStyle="fullScreen"
    >
      {shown && photos.currentEditUri ? (
        // a fresh editor for every picture
        <ImageEditorScreen
          key={photos.currentEditUri}
          imageUri={photos.currentEditUri}
          onConfirm={(uri) => void photos.handleEditorConfirm(uri)}
          onCancel={photos.handleEditorCancel}
        />
      ) : null}
    </Modal>
  );
}
