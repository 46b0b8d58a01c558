import { useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { reaction } from 'mobx';
import { CascadePicker, DatePicker, Picker, type CascadePickerOption } from 'antd-mobile';
import type { PickerValue } from 'antd-mobile/es/components/picker-view';
import { g } from '../global_file';
import { loadToolkit } from './common_util';
import type { PickerNode, PickerView } from './picker_util';
import './picker_sheets.css';

const ITEM_HEIGHT = 35;
const CONFIRM_TEXT = '确定';
const CANCEL_TEXT = '取消';

const pickerStyle = {
  '--item-height': `${ITEM_HEIGHT}px`,
  '--item-font-size': '16px',
  '--title-font-size': '16px',
} as CSSProperties;
const popupStyle: CSSProperties = { background: 'var(--adm-color-background, #fff)' };

interface SheetControls<T> {
  visible: boolean;
  confirm(result: T): void;
  cancel(): void;
  closed(): void;
}

/**
 * Mounts one picker in its own root until it has closed. A back press closes it instead of leaving
 * the page under it, and so do Escape and a change of that page.
 */
function openPickerSheet<T>(render: (controls: SheetControls<T>) => ReactNode): Promise<T | null> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    container.className = 'picker-sheet-root';
    document.body.appendChild(container);
    const root = createRoot(container);
    let result: T | null = null;
    let stopBack: () => void = () => undefined;
    let hide: () => void = () => undefined;

    function Sheet() {
      const [visible, setVisible] = useState(true);
      hide = () => setVisible(false);
      return render({
        visible,
        confirm: (value) => {
          result = value;
          setVisible(false);
        },
        cancel: () => setVisible(false),
        closed: () => {
          stopBack();
          // Let the toolkit finish its own close callback before the root goes away.
          setTimeout(() => {
            root.unmount();
            container.remove();
            resolve(result);
          }, 0);
        },
      });
    }

    const route = g.routeUtil;
    const shownOver = route.top?.key;
    const stopBackPress = route.addBackInterceptor('*', () => {
      hide();
      return true;
    });
    // A page change under the picker (a forced sign-out, a link) takes it away.
    const stopFollow = reaction(
      () => route.top?.key,
      (key) => key !== shownOver && hide(),
    );
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && hide();
    document.addEventListener('keydown', onKey);
    const stopTaps = selectTappedItems();
    stopBack = () => {
      stopBackPress();
      stopFollow();
      stopTaps();
      document.removeEventListener('keydown', onKey);
    };
    root.render(<Sheet />);
  });
}

const TAP_SLOP_PX = 8;
const TAP_MAX_MS = 500;

/**
 * A wheel takes touches as drags and keeps the browser from turning a tap into a click, so a tapped
 * item would not be chosen on a phone (nor by a mouse in a touch browser). A press that hardly moved
 * chooses the item under it, after the wheel has handled its own end of the gesture.
 */
function selectTappedItems(): () => void {
  let down: { x: number; y: number; at: number } | null = null;
  const onDown = (e: PointerEvent) => {
    const inWheel = e.target instanceof Element && e.target.closest('.adm-picker-popup .adm-picker-view-column');
    down = inWheel ? { x: e.clientX, y: e.clientY, at: e.timeStamp } : null;
  };
  const onUp = (e: PointerEvent) => {
    const start = down;
    down = null;
    if (!start || e.timeStamp - start.at > TAP_MAX_MS) return;
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP_PX) return;
    const { clientX, clientY } = e;
    setTimeout(() => {
      const item = document
        .elementsFromPoint(clientX, clientY)
        .find((el) => el.classList.contains('adm-picker-view-column-item'));
      if (item instanceof HTMLElement && item.dataset.selected !== 'true') item.click();
    }, 0);
  };
  document.addEventListener('pointerdown', onDown, true);
  document.addEventListener('pointerup', onUp, true);
  return () => {
    document.removeEventListener('pointerdown', onDown, true);
    document.removeEventListener('pointerup', onUp, true);
  };
}

function toOptions(nodes: readonly PickerNode[]): CascadePickerOption[] {
  return nodes.map((node, index) => ({
    label: node.label,
    // Positions, not names: two districts of different cities may share a name.
    value: String(index),
    children: node.children ? toOptions(node.children) : undefined,
  }));
}

function labelPath(tree: readonly PickerNode[], values: PickerValue[]): string[] {
  const names: string[] = [];
  let level: readonly PickerNode[] | undefined = tree;
  for (const value of values) {
    const node: PickerNode | undefined = level?.[Number(value)];
    if (!node) break;
    names.push(node.label);
    level = node.children;
  }
  return names;
}

function validPath(tree: readonly PickerNode[], selected: readonly number[]): string[] {
  const values: string[] = [];
  let level: readonly PickerNode[] | undefined = tree;
  for (const position of selected) {
    if (!level?.length) break;
    const index: number = position >= 0 && position < level.length ? position : 0;
    values.push(String(index));
    level = level[index].children;
  }
  return values;
}

const dateLabels: Record<string, string> = { year: '年', month: '月', day: '日' };

/** The pickers drawn with the UI toolkit's wheel components. */
export async function toolkitPickerView(): Promise<PickerView> {
  // Binds the toolkit to this React version and sets its locale before any picker renders.
  await loadToolkit();
  const common = { confirmText: CONFIRM_TEXT, cancelText: CANCEL_TEXT, style: pickerStyle, popupStyle };
  return {
    single: ({ title, items, selected }) =>
      openPickerSheet<string>(({ visible, confirm, cancel, closed }) => (
        <Picker
          {...common}
          title={title}
          visible={visible}
          columns={[items.map((label, index) => ({ label, value: String(index) }))]}
          defaultValue={[String(selected)]}
          onConfirm={(value) => confirm(items[Number(value[0] ?? selected)] ?? '')}
          onCancel={cancel}
          onClose={cancel}
          afterClose={closed}
        />
      )),
    cascade: ({ title, tree, selected }) =>
      openPickerSheet<string[]>(({ visible, confirm, cancel, closed }) => (
        <CascadePicker
          {...common}
          title={title}
          visible={visible}
          options={toOptions(tree)}
          defaultValue={validPath(tree, selected)}
          onConfirm={(value) => confirm(labelPath(tree, value))}
          onCancel={cancel}
          onClose={cancel}
          afterClose={closed}
        />
      )),
    date: ({ title, value, min, max }) =>
      openPickerSheet<Date>(({ visible, confirm, cancel, closed }) => (
        <DatePicker
          confirmText={CONFIRM_TEXT}
          cancelText={CANCEL_TEXT}
          style={pickerStyle}
          title={title}
          visible={visible}
          precision="day"
          min={min}
          max={max}
          defaultValue={value}
          renderLabel={(type, data) => `${data}${dateLabels[type] ?? ''}`}
          onConfirm={(date) => confirm(date)}
          onCancel={cancel}
          onClose={cancel}
          afterClose={closed}
        />
      )),
  };
}
