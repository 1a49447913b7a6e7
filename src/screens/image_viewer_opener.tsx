// Opens the photo viewer over the current page. Light on purpose: the gallery library loads
// with the first viewer, not with the screens that link to it.
import { ui } from '../ui/ui_host';
import type { ImageViewerScreenProps } from './image_viewer_screen';

export async function openImageViewer(props: Omit<ImageViewerScreenProps, 'page'>): Promise<void> {
  const { ImageViewerScreen } = await import('./image_viewer_screen');
  await ui.pushPage<void>((page) => <ImageViewerScreen {...props} page={page} />);
}
