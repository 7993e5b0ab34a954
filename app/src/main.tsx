/*
 * Starts the app: it applies the appearance before the first render, mounts the routes and the
 * dialog host in `#root`, and hides the platform's splash screen shortly afterwards.
 */
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import './index.css';
import { getPlatform } from './platform';
import { AppRoutes } from './app/AppRoutes';
import { DialogHost } from './ui/dialog';
import { startAppearance } from './shell/appearance';

const SPLASH_DELAY_MS = 100;

startAppearance();

const container = document.getElementById('root');
if (!container) throw new Error('#root is missing from index.html');

createRoot(container).render(
  <BrowserRouter>
    <AppRoutes />
    <DialogHost />
  </BrowserRouter>,
);

// A failed hide is logged and the app runs on.
setTimeout(() => {
  getPlatform()
    .hideSplash()
    .catch((err: unknown) => console.error('隐藏启动画面失败:', err));
}, SPLASH_DELAY_MS);
