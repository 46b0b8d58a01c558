/*
 * Draws the navigator and the update cover inside a Chinese-locale ConfigProvider. As an observer
 * it renders again when the state's theme changes, and a layout effect then writes that theme to
 * the document before the next paint.
 */
import { useLayoutEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { usePageState } from './use_page_state';
import { AppState } from './app_state';
import { NavigatorView } from './navigator_view';
import { applyThemeToDocument } from './theme_css';
import { updateCheck } from './update_check';
import { UpdateCoverView } from './update_cover';

export const APP_TITLE = 'Varendo';

/** The root of the user interface: theme, locale and the navigator. */
export const AppWidget = observer(function AppWidget() {
  const state = usePageState(() => new AppState());
  const theme = state.theme;
  const firstTheme = useRef(true);
  useLayoutEffect(() => {
    // The first run passes animate false, so the app opens in its theme; later changes cross-fade.
    applyThemeToDocument(theme, { animate: !firstTheme.current });
    firstTheme.current = false;
  }, [theme]);
  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ConfigProvider locale={zhCN}>
      <NavigatorView />
      <UpdateCoverView check={updateCheck} />
    </ConfigProvider>
  );
});
