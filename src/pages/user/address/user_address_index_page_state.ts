import { makeAutoObservable, runInAction } from 'mobx';
import type { PageState } from '../../../app/use_page_state';
import { LoadState } from '../../../common/load_status_layout_common';
import { RefreshController } from '../../../common/pull_refresh_common';
import { g } from '../../../global_file';
import { log } from '../../../platform/log';
import { ADDRESS_ADD_PATH, addressEditPath, type AddressRecord } from './address_record';

export const NO_ADDRESS_CHOSEN = '请选择一个收货地址';

export interface UserAddressIndexOptions {
  /** Select mode: "完成选择" hands the chosen address back as the page's result. */
  select: boolean;
  /** The page's place in the stack, for the route observer. */
  pageKey?: number;
}

export class UserAddressIndexPageState implements PageState {
  loadState: LoadState = LoadState.stateLoading;
  addresses: AddressRecord[] = [];
  nextPage = 1;
  selectedId = 0;
  readonly select: boolean;
  readonly refreshController = new RefreshController();
  private readonly pageKey: number | undefined;
  private stopObserving: (() => void) | null = null;
  /** Bumped by every refresh, so a page of an older list is never appended to a newer one. */
  private generation = 0;

  constructor({ select, pageKey }: UserAddressIndexOptions) {
    this.select = select;
    this.pageKey = pageKey;
    makeAutoObservable<UserAddressIndexPageState, 'pageKey' | 'stopObserving' | 'generation'>(this, {
      select: false,
      refreshController: false,
      pageKey: false,
      stopObserving: false,
      generation: false,
    });
  }

  initState(): Promise<void> {
    if (this.pageKey !== undefined) {
      this.stopObserving = g.routeUtil.subscribeRoute(this.pageKey, {
        didPopNext: () => {
          log.info('didPopNext 从上一个页面返回');
          void this.refresh();
        },
      });
    }
    return this.refresh();
  }

  dispose(): void {
    this.stopObserving?.();
    this.stopObserving = null;
    this.refreshController.dispose();
  }

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const res = await g.apiUtil.apiUserAddressIndex({ page: 0 });
    if (generation !== this.generation) return;
    runInAction(() => {
      if (res.code !== 200) {
        this.loadState = LoadState.stateError;
        this.refreshController.refreshFailed();
        return;
      }
      this.addresses = listOf(res.data);
      this.loadState = this.addresses.length === 0 ? LoadState.stateEmpty : LoadState.stateSuccess;
      this.nextPage = 2;
      this.refreshController.refreshCompleted();
    });
  }

  /** A failed page shows the error view, as a failed refresh does; leaving and reopening the list retries. */
  async loadMore(): Promise<void> {
    const generation = this.generation;
    const page = this.nextPage;
    const res = await g.apiUtil.apiUserAddressIndex({ page });
    if (generation !== this.generation) return;
    runInAction(() => {
      if (res.code !== 200) {
        this.loadState = LoadState.stateError;
        this.refreshController.refreshFailed();
        this.refreshController.loadFailed();
        return;
      }
      const more = listOf(res.data);
      if (more.length === 0) {
        this.refreshController.loadNoData();
        return;
      }
      // An address added meanwhile shifts the pages by one; its neighbour must not show twice.
      const shown = new Set(this.addresses.map((a) => a.id));
      this.addresses = [...this.addresses, ...more.filter((a) => !shown.has(a.id))];
      this.nextPage = page + 1;
      this.refreshController.loadComplete();
    });
  }

  choose(id: number): void {
    this.selectedId = id;
  }

  /** Select mode: pops with the chosen address as the page's result. */
  finishSelection(): void {
    const chosen = this.addresses.find((a) => a.id === this.selectedId);
    if (this.selectedId === 0 || !chosen) {
      g.util.toastMsg(NO_ADDRESS_CHOSEN);
      return;
    }
    g.routeUtil.toBack(chosen);
  }

  openAdd(): void {
    void g.routeUtil.toNavigate(ADDRESS_ADD_PATH);
  }

  openEdit(address: AddressRecord): void {
    void g.routeUtil.toNavigate(addressEditPath(address.id), address);
  }
}

function listOf(data: unknown): AddressRecord[] {
  const lists = (data as { lists?: unknown } | null)?.lists;
  return Array.isArray(lists) ? (lists as AddressRecord[]) : [];
}
