/*
 * Mounts the gallery into the `#gallery` element and does nothing on a page without one.
 */
import { createRoot } from 'react-dom/client';
import { Gallery } from './gallery.tsx';

const root = document.getElementById('gallery');
if (root) createRoot(root).render(<Gallery />);
