/*
 * Turns loosely typed route arguments into a picture gallery with a back button laid over it. The
 * arguments are narrowed before use, and the resulting address list supplies both the page count
 * and the picture of each page.
 */
import { g } from '../../global_file';
import type { PageProps } from '../../routes/page_props';
import { BackArrowIcon } from '../../common/icon_font';
import { PhotoGalleryCommon } from '../../common/photo_gallery_common';
import { CachedNetworkImage } from '../../utils/widget_util';

function imageUrls(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  // An entry without a text address becomes "" and is not dropped, so positions still match the
  // caller's index: with [{url: 'a'}, null, {url: 'c'}], index 2 still opens 'c'.
  return list.map((entry) => {
    const url = (entry as { url?: unknown } | null)?.url;
    return typeof url === 'string' ? url : '';
  });
}

/** Pictures from URLs, opened by route with "imgList" and the "index" to start at. */
export function PhotoPreviewPage({ args }: PageProps) {
  const urls = imageUrls(args.imgList);
  // A missing index, or one given as text such as "2", starts at the first picture.
  const index = typeof args.index === 'number' ? args.index : 0;
  return (
    <div style={{ position: 'relative', height: '100%', background: '#000' }}>
      <PhotoGalleryCommon
        count={urls.length}
        start={index}
        background="#000"
        renderPage={(i) => <CachedNetworkImage url={urls[i]} fit="contain" />}
      >
        <button
          type="button"
          aria-label="返回"
          onClick={() => g.routeUtil.toBack()}
          style={{
            position: 'absolute',
            left: 15,
            top: 25,
            width: 40,
            height: 40,
            borderRadius: 20,
            border: 'none',
            background: 'transparent',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BackArrowIcon style={{ fontSize: 26 }} />
        </button>
      </PhotoGalleryCommon>
    </div>
  );
}
