// One location as a red pin on a tile map the user can move, zoom and turn.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, IconButton } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { config } from '../../config';
import { debugLog } from '../../core/debug_log';
import { errorText } from '../../core/error_text';
import type { Location } from '../../models/location';
import { MapUnavailableError, createMapView, type MapView } from '../../ui/map/map_view';
import { MapUnavailableNotice } from '../../ui/map/map_unavailable';
import type { PageHandle } from '../../ui/ui_host';
import { PageTopBar } from '../../ui/page_top_bar';
import { translate } from '../../core/i18n';
import { palette } from '../../core/palette';

/**
 * The opening zoom has to stay inside the range below: from 18 the user can go out three levels,
 * to 15, and in two, to 20.
 */
export const fullscreenMapZoom = 18;
export const fullscreenMapMinZoom = 15;
export const fullscreenMapMaxZoom = 20;
/** The tile server has tiles up to here; the last level shows them enlarged. */
export const fullscreenMapMaxNativeZoom = 19;
export const mapBackgroundColor = palette.grey300;
const pinSize = 50;
// The Material "location_on" glyph: its tip is at y = 22 of its 24-unit box.
const pinPath = 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';
/**
 * With a bottom anchor the box's lower edge sits on the position, but the tip is 2 of 24 units
 * above that edge. At 50 px that is about 4.17 px, the distance the marker is pushed down. It
 * follows pinSize, so resizing the pin keeps the tip in place.
 */
const pinTipGap = (pinSize * 2) / 24;

/**
 * Trailing slashes are stripped first, so a base with none, one or several gives the same
 * template. The braces around z, x and y have no dollar sign and stay in the text as placeholders
 * for the map to fill.
 */
export function tileUrlTemplate(base: string = config.tileServerBaseAddress): string {
  return `${base.replace(/\/+$/, '')}/{z}/{x}/{y}.png`;
}

/** A red pin in a 50 × 50 box, anchored so that the glyph's tip lies on the position. */
export function createPinElement(color: string = palette.red500): HTMLElement {
  const element = document.createElement('div');
  element.dataset.testid = 'location-pin';
  element.style.width = `${pinSize}px`;
  element.style.height = `${pinSize}px`;
  // Lets a drag or tap that starts on the pin go through to the map under it.
  element.style.pointerEvents = 'none';
  element.innerHTML = `<svg viewBox="0 0 24 24" width="${pinSize}" height="${pinSize}" aria-hidden="true"><path fill="${color}" d="${pinPath}"/></svg>`;
  return element;
}

function FullscreenMapScreen({ location, page }: { location: Location; page: PageHandle<void> }): ReactNode {
  const containerRef = useRef<HTMLDivElement>(null);
  const [unavailable, setUnavailable] = useState(false);

  // Builds the map once the container is in the page, and builds it anew when a different location
  // object comes in. Creation is asynchronous, so the cleanup may run before the view exists;
  // `view` and `gone` together cover both orders.
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let view: MapView | null = null;
    let gone = false;
    createMapView(container, {
      center: location.position,
      zoom: fullscreenMapZoom,
      rotation: 0,
      minZoom: fullscreenMapMinZoom,
      maxZoom: fullscreenMapMaxZoom,
      maxNativeZoom: fullscreenMapMaxNativeZoom,
      tileUrlTemplate: tileUrlTemplate(),
      backgroundColor: mapBackgroundColor,
      appId: config.applicationPackageId,
    })
      .then((created) => {
        // The screen was left, or the location changed, while the map was loading. The cleanup
        // found no view to dispose of then, so it has to happen here, before a marker or listener
        // is added.
        if (gone) {
          created.dispose();
          return;
        }
        view = created;
        created.addMarker(createPinElement(), location.position, { anchor: 'bottom', offset: [0, pinTipGap] });
        // Puts the camera on the container as data attributes, with fixed decimals (zoom 18 reads
        // "18.000", rotation 0 reads "0.0"). Writing to the element directly keeps camera moves
        // from rendering the component again.
        const showCamera = () => {
          const { zoom, rotation } = created.camera;
          container.dataset.zoom = zoom.toFixed(3);
          container.dataset.rotation = rotation.toFixed(1);
        };
        // Called once by hand so that both attributes hold the starting camera before `ready` is
        // set.
        showCamera();
        created.onCameraChange(showCamera);
        container.dataset.ready = 'true';
      })
      .catch((error: unknown) => {
        debugLog.log(`Map failed to load: ${errorText(error)}`);
        // Only this error type brings up the notice; other failures, including one thrown while
        // the pin is added, are just logged. After the cleanup the state is left alone.
        if (!gone && error instanceof MapUnavailableError) setUnavailable(true);
      });
    // A view that already exists is disposed of here; one still loading sees `gone` and is
    // disposed of when it arrives.
    return () => {
      gone = true;
      view?.dispose();
    };
  }, [location]);

  return (
    <>
      <PageTopBar
        title={location.code}
        titleTestId="fullscreen-map-title"
        onBack={() => page.pop()}
        end={
          <IconButton edge="end" aria-label={translate('a11y_close')} onClick={() => page.pop()} sx={{ width: 48, height: 48 }}>
            <CloseIcon />
          </IconButton>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {/* MapLibre makes its container position: relative, so the size comes from here */}
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <Box ref={containerRef} data-testid="fullscreen-map" sx={{ width: '100%', height: '100%', bgcolor: mapBackgroundColor }} />
        </Box>
        {unavailable && <MapUnavailableNotice />}
      </Box>
    </>
  );
}

export const _FullscreenMapScreen = FullscreenMapScreen;
