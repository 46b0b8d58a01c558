import { hasBidiControls, withoutBidiControls } from '../utils/display_text';

// Attributes whose text the browser shows or reads out (tooltips, picture captions, labels, hints).
const SHOWN_ATTRIBUTES = ['title', 'alt', 'aria-label', 'placeholder'];

function cleanText(node: CharacterData): void {
  if (hasBidiControls(node.data)) node.data = withoutBidiControls(node.data);
}

function cleanAttribute(el: Element, name: string): void {
  const value = el.getAttribute(name);
  if (value !== null && hasBidiControls(value)) el.setAttribute(name, withoutBidiControls(value));
}

function cleanTree(root: Node): void {
  if (root.nodeType === Node.TEXT_NODE) return cleanText(root as Text);
  if (root.nodeType !== Node.ELEMENT_NODE && root.nodeType !== Node.DOCUMENT_NODE) return;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) cleanText(node as Text);
    else if (node.nodeType === Node.ELEMENT_NODE) {
      for (const name of SHOWN_ATTRIBUTES) cleanAttribute(node as Element, name);
    }
  }
}

/**
 * Removes direction controls from every text drawn under `root`, whoever draws it (screens, the
 * toolkit's dialogs and toasts, server HTML, the document title), before it is painted: a name
 * such as "\u202Egpj.exe" would otherwise read "exe.jpg". Installed once at start-up, so that no
 * screen has to remember it; mutation records are handled before the next frame is drawn.
 */
export function guardShownText(root: Node = document): () => void {
  cleanTree(root);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') cleanText(record.target as CharacterData);
      else if (record.type === 'attributes') cleanAttribute(record.target as Element, record.attributeName ?? '');
      else record.addedNodes.forEach(cleanTree);
    }
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: SHOWN_ATTRIBUTES,
  });
  return () => observer.disconnect();
}
