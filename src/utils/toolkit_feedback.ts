// The part of the UI toolkit used from code (toasts, dialogs and their binding). Loading the
// whole toolkit by a dynamic import would keep every component of it in the first bundle.
export { Dialog, Toast, setDefaultConfig, unstableSetRender } from 'antd-mobile';
import './toolkit_feedback.css';
