// The start-up bench's floor: the smallest React page, built by the app's Vite, drawing one line of text.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(createElement('p', null, 'Quietra'));
