import { AppBarNavbarCommon } from '../../common/app_bar_navbar_common';
import { g } from '../../global_file';
import type { PageProps } from '../../routes/page_props';

/** Where every failed navigation ends; the failure's text ("error") is kept out of sight. */
export function Error404Page(_props: PageProps) {
  return (
    <>
      {AppBarNavbarCommon.export('页面未找到')}
      <div style={{ flex: 1 }}>{g.widgetUtil.emptyWidget('页面未找到', { title: '发生错误' })}</div>
    </>
  );
}
