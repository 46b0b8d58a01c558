import { useState } from 'react';
import { useFileUrl } from './local_image_common';
import { PhotoErrorView, PhotoGalleryCommon } from './photo_gallery_common';
import { useModalSheet } from '../utils/sheets_util';
import { g } from '../global_file';

export interface PhotoEntry {
  path: string;
  name?: unknown;
  size?: unknown;
}

function LocalPhoto({ path }: { path: string }) {
  const { url, failed } = useFileUrl(g.fileUtil.ownMediaPath(path));
  const [broken, setBroken] = useState(false);
  if (failed || broken) return <PhotoErrorView />;
  if (url === null) return null;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      onError={() => setBroken(true)}
      style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
    />
  );
}

/** The swipeable viewer of stored pictures, shown in a sheet; a tap on a picture closes it. */
export function ShowPhotoPreviewCommon({ images, index = 0 }: { images: PhotoEntry[]; index?: number }) {
  const sheet = useModalSheet();
  return (
    <PhotoGalleryCommon
      count={images.length}
      start={index}
      // Opaque: the conversation must not show through around a picture.
      background="#000"
      onTap={() => sheet?.close()}
      renderPage={(i) => <LocalPhoto path={images[i].path} />}
    />
  );
}
