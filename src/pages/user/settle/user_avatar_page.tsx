/*
 * Shows the user's avatar on a black full-screen page under a transparent header. The page state,
 * built from the route arguments, decides between a text avatar and an image and supplies the
 * nickname or URL; as an observer the page follows when these change. The back button pops the
 * route, and the menu button hands over to the state's chooseSource().
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { usePageState } from '../../../app/use_page_state';
import { BackArrowIcon, MoreVerticalIcon } from '../../../common/icon_font';
import { ZoomableViewCommon } from '../../../common/zoomable_view_common';
import { g } from '../../../global_file';
import type { PageProps } from '../../../routes/page_props';
import { UserAvatarPageState } from './user_avatar_page_state';

/**
 * Shared by both header buttons; the translucent dark disc keeps the white icons readable over a
 * bright picture.
 */
const roundButton: CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: '50%',
  border: 'none',
  background: 'rgba(0, 0, 0, 0.35)',
  color: '#fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 20,
  cursor: 'pointer',
};

/** The avatar full screen, with a menu to replace it from the gallery or the camera. */
export const UserAvatarPage = observer(function UserAvatarPage({ args, title }: PageProps) {
  const state = usePageState(() => new UserAvatarPageState(args));
  // The header comes after the image layer and both are absolutely positioned, so it is painted on
  // top and stays tappable. Keying the zoom view by URL remounts it for a new picture, so zoom and
  // offset don't carry over. The header's paddingTop must follow padding to override it: a
  // 24-pixel safe-area inset gives 32 pixels.
  return (
    <div className="user-avatar-page" style={{ position: 'relative', height: '100%', background: '#000' }}>
      <div className="zoomable-image" style={{ position: 'absolute', inset: 0, display: 'flex' }}>
        {state.showsTextAvatar ? (
          <div style={{ margin: 'auto' }}>{g.widgetUtil.textAvatar(state.nickname, 200)}</div>
        ) : (
          <ZoomableViewCommon key={state.shownUrl}>
            {g.widgetUtil.cachedNetworkImage(state.shownUrl, { fit: 'contain' })}
          </ZoomableViewCommon>
        )}
      </div>
      <header
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '8px 12px',
          paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          background: 'transparent',
          color: '#fff',
        }}
      >
        <button type="button" aria-label="返回" style={roundButton} onClick={() => g.routeUtil.toBack()}>
          <BackArrowIcon />
        </button>
        <h1 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 500, color: '#fff' }}>{title ?? '修改头像'}</h1>
        <button type="button" aria-label="更多" style={roundButton} onClick={() => void state.chooseSource()}>
          <MoreVerticalIcon />
        </button>
      </header>
    </div>
  );
});
