// A full-screen pager over photos from the application's files: swipe between them, pinch
// or double-tap to zoom. Built on Swiper and its zoom module.
import { useCallback, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/zoom';
import { useApp } from '../ui/app_context';
import type { PageHandle } from '../ui/ui_host';
import { PageTopBar } from '../ui/page_top_bar';
import { translate } from '../core/i18n';
import { photoDescription } from '../widgets/photo_description';

/** The smallest zoom, relative to the scale at which the whole photo fits the page. */
export const minZoomOfFit = 0.8;
/** The largest zoom, relative to the scale at which the photo covers the page. */
export const maxZoomOfCover = 2;

/**
 * Swiper zooms relative to the fitted photo; the largest ratio is twice the covering
 * scale expressed in fitted units.
 */
export function maxZoomRatio(imageWidth: number, imageHeight: number, pageWidth: number, pageHeight: number): number {
  if (imageWidth <= 0 || imageHeight <= 0 || pageWidth <= 0 || pageHeight <= 0) return maxZoomOfCover;
  const fit = Math.min(pageWidth / imageWidth, pageHeight / imageHeight);
  const cover = Math.max(pageWidth / imageWidth, pageHeight / imageHeight);
  return (maxZoomOfCover * cover) / fit;
}

export interface ImageViewerScreenProps {
  imagePaths: readonly string[];
  title: string;
  initialIndex: number;
  /** what each photo shows (a building, a room), for its description; the title where absent */
  subjects?: readonly string[];
  page: PageHandle<void>;
}

type PhotoStatus = 'loading' | 'loaded' | 'failed';

/**
 * The photo's box at the fitting scale, in units of its page (a size container): as wide as
 * the page unless that would make it taller than the page. A photo smaller than the page is
 * enlarged too, so zoom ratios, which Swiper counts from the drawn size, start at the fit.
 */
export function fittedWidth(imageWidth: number, imageHeight: number): string {
  return `min(100cqw, calc(100cqh * ${imageWidth / imageHeight}))`;
}

function Photo({ url, alt }: { url: string; alt: string }) {
  const [status, setStatus] = useState<PhotoStatus>('loading');
  const [ratio, setRatio] = useState(maxZoomOfCover);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const onLoad = useCallback((event: React.SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget;
    const slide = image.closest('.swiper-slide');
    const width = slide?.clientWidth ?? window.innerWidth;
    const height = slide?.clientHeight ?? window.innerHeight;
    setRatio(maxZoomRatio(image.naturalWidth, image.naturalHeight, width, height));
    if (image.naturalWidth > 0 && image.naturalHeight > 0) setNatural({ width: image.naturalWidth, height: image.naturalHeight });
    setStatus('loaded');
  }, []);
  return (
    <>
      <div className="swiper-zoom-container" data-swiper-zoom={ratio.toFixed(3)} style={{ containerType: 'size' }}>
        <img
          src={url}
          alt={alt}
          data-status={status}
          onLoad={onLoad}
          onError={() => setStatus('failed')}
          draggable={false}
          style={
            natural
              ? { width: fittedWidth(natural.width, natural.height), height: 'auto', objectFit: 'contain' }
              : { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }
          }
        />
      </div>
      {status === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <CircularProgress aria-label={translate('a11y_loading')} />
        </Box>
      )}
    </>
  );
}

function ImageViewerScreenView({ imagePaths, title, initialIndex, subjects, page }: ImageViewerScreenProps): ReactNode {
  const { platform } = useApp();
  const start = Math.min(Math.max(0, Math.trunc(initialIndex)), Math.max(0, imagePaths.length - 1));
  const [current, setCurrent] = useState(start);
  return (
    <>
      <PageTopBar title={title} titleTestId="image-viewer-title" onBack={() => page.pop()} />
      <Box
        component="main"
        data-testid="image-viewer"
        data-index={imagePaths.length > 0 ? current : undefined}
        sx={{ flex: 1, minHeight: 0, bgcolor: 'background.default', '& .swiper': { width: '100%', height: '100%' } }}
      >
        {imagePaths.length > 0 && (
          <Swiper
            modules={[Zoom]}
            initialSlide={start}
            zoom={{ enabled: true, minRatio: minZoomOfFit, maxRatio: 8, toggle: true }}
            onSlideChange={(swiper) => setCurrent(swiper.activeIndex)}
            spaceBetween={16}
          >
            {imagePaths.map((path, index) => (
              <SwiperSlide key={`${index}:${path}`} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative' }}>
                <Photo url={platform.assets.urlOf(path)} alt={photoDescription(index, imagePaths.length, subjects?.[index] ?? title)} />
              </SwiperSlide>
            ))}
          </Swiper>
        )}
      </Box>
    </>
  );
}

export const ImageViewerScreen = ImageViewerScreenView;
