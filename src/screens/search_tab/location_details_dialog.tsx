// One location in detail: a static map thumbnail, the building's and the room's photos.
import { useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, DialogActions, DialogContent, DialogTitle, IconButton, Typography, useTheme } from '@mui/material';
import AssistantDirectionIcon from '@mui/icons-material/AssistantDirection';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import ShareIcon from '@mui/icons-material/Share';
import CollectionsIcon from '@mui/icons-material/Collections';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import ImageNotSupportedOutlinedIcon from '@mui/icons-material/ImageNotSupportedOutlined';
import { config } from '../../config';
import { debugLog, maskSecrets } from '../../core/debug_log';
import { translate } from '../../core/i18n';
import { errorText } from '../../core/error_text';
import { GRAPHIC_CONTRAST, readableShade } from '../../core/contrast';
import { dialogSurface } from '../../ui/surfaces';
import { marksOf } from '../../providers/themes';
import { Hint } from '../../ui/hint';
import type { Location } from '../../models/location';
import type { AssetReader } from '../../platform/platform';

/**
 * Shortest text that reads back as the same double, in plain decimal notation with at least
 * one digit after the point. JavaScript writes very small and very large numbers with an
 * exponent ("1e-7"), which the static map service would not read as a coordinate.
 */
export function coordinateText(value: number): string {
  // NaN and the infinities have no decimal form; they leave here so that no ".0" is added to them.
  if (!Number.isFinite(value)) return String(value);
  // String(-0) is "0", which would lose the sign when read back.
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // Splits exponent notation into sign, whole digits, optional fraction and power: "-1.5e-7" gives
  // "-", "1", "5" and "-7". Text without an exponent doesn't match and needs at most a ".0".
  const exponent = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text.includes('.') ? text : `${text}.0`;
  const [, sign, whole, fraction = '', power] = exponent;
  const digits = whole + fraction;
  // Where the decimal point falls, counted from the start of the joined digits. For "-1.5e-7" the
  // digits are "15" and the point is 1 - 7 = -6.
  const point = whole.length + Number(power);
  // The point lies at or before the first digit, so zeros fill the gap: at -6, six zeros and then
  // "15" give -0.00000015.
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  // The point lies at or after the last digit, so zeros are appended: 1e21 has the digit "1" and
  // its point at 22, hence 21 zeros and ".0".
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The service's styles path; the setting may or may not include it. */
function stylesBase(base: string): string {
  // Slashes at the end go first, so the suffix test works with or without them. Both forms of the
  // setting then end in exactly one "/styles/v1/", and the caller can append its path directly.
  const trimmed = base.replace(/\/+$/, '');
  return trimmed.endsWith('/styles/v1') ? `${trimmed}/` : `${trimmed}/styles/v1/`;
}

/** The static map image of `location`: a large red pin, zoom 17, 600 × 400 at 2×. */
export function staticMapAddress(
  location: Pick<Location, 'position'>,
  base: string = config.staticMapBaseAddress,
  token: string = config.mapboxAccessToken,
): string {
  // The address takes longitude first, the reverse of how positions are usually spoken. The same
  // pair is used for the pin and for the centre of the view, so the pin sits in the middle.
  const lon = coordinateText(location.position.longitude);
  const lat = coordinateText(location.position.latitude);
  return (
    `${stylesBase(base)}mapbox/streets-v12/static/` +
    `pin-l+ff0000(${lon},${lat})/${lon},${lat},17,0/600x400@2x` +
    `?access_token=${encodeURIComponent(token)}`
  );
}

/** The list the viewer pages through, where it starts for each photo area, and what each photo shows. */
export function viewerPhotos(location: Pick<Location, 'code' | 'building' | 'buildingImagePaths' | 'classroomImagePaths'>, area: 'building' | 'room') {
  // Building photos come first, in a new array, so the location's own lists stay untouched. The
  // start index below relies on this order.
  const imagePaths = [...location.buildingImagePaths, ...location.classroomImagePaths];
  // Runs parallel to imagePaths: the entry at an index is the building's name or the room's code
  // for the photo at that index. A change to the order of one list must be made in the other too.
  const subjects = [...location.buildingImagePaths.map(() => location.building), ...location.classroomImagePaths.map(() => location.code)];
  // The room's photos begin right after the building's, so the number of building photos is their
  // first index: with 3 of the building and 2 of the room, the room area opens at 3.
  return { imagePaths, subjects, initialIndex: area === 'building' ? 0 : location.buildingImagePaths.length };
}

/** The address in the error carries the access token: it is masked before logging. */
export function logThumbnailFailure(error: unknown): void {
  // Masking runs on the finished error text, so it also covers an address that is embedded in a
  // longer message.
  debugLog.log(`Map thumbnail failed to load: ${maskSecrets(errorText(error))}`);
}

/**
 * Shared look of the small labels laid over pictures. Each use spreads it first and adds its own
 * position, padding and font size; the dark, partly transparent ground keeps the white text
 * readable on a photo.
 */
const darkPill = { bgcolor: 'rgba(0, 0, 0, 0.6)', color: 'swatch.white', borderRadius: 4, display: 'flex', alignItems: 'center', gap: 0.5 };

/**
 * The whole thumbnail is one button that opens the map, and it stays one when the image can't be
 * loaded: then only the grey ground and the pill remain. The 3 / 2 ratio matches the 600 × 400
 * image, so nothing is cropped and the space is held before the image arrives.
 */
export function MapThumbnail({ location, onOpen }: { location: Location; onOpen: () => void }): ReactNode {
  const address = staticMapAddress(location);
  // Once set, the image is taken out of the page and not asked for again while this thumbnail
  // stays mounted.
  const [failed, setFailed] = useState(false);
  return (
    <ButtonBase
      data-testid="map-thumbnail"
      onClick={onOpen}
      sx={{ display: 'block', position: 'relative', width: '100%', aspectRatio: '3 / 2', bgcolor: 'swatch.grey300', borderRadius: 2, overflow: 'hidden' }}
    >
      {!failed && (
        <img
          src={address}
          // A CORS answer, so the offline worker can keep it without an opaque entry's cost.
          crossOrigin="anonymous"
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          onError={() => {
            setFailed(true);
            // An image's error event gives no reason, so an error is made here with the address in
            // it. It has to go through logThumbnailFailure, since that address holds the token.
            logThumbnailFailure(new Error(`Failed to load image at ${address}`));
          }}
        />
      )}
      <Box sx={{ ...darkPill, position: 'absolute', right: 8, bottom: 8, px: 1, py: 0.5, fontSize: 12 }}>
        <FullscreenIcon sx={{ fontSize: 16 }} />
        {translate('tap_to_expand')}
      </Box>
    </ButtonBase>
  );
}

/**
 * Shows the first photo as a cover, or an icon when there is none. The count and the "view all"
 * pill appear from two photos on, as a single photo has nothing more to page to. The area can be
 * pressed in each case, so `onOpen` must cope with an empty list.
 */
export function PhotoArea(props: { paths: readonly string[]; assets: AssetReader; onOpen: () => void; testId: string; label: string }): ReactNode {
  const { paths, assets, onOpen, testId, label } = props;
  // Named by its heading (and by its pill, when shown), with or without a photo in it.
  const name = paths.length >= 2 ? `${label}, ${translate('tap_to_view_all_images')}` : label;
  return (
    <ButtonBase
      aria-label={name}
      data-testid={testId}
      data-count={paths.length}
      onClick={onOpen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        width: '100%',
        aspectRatio: '16 / 10',
        bgcolor: 'action.hover',
        borderRadius: 2,
        overflow: 'hidden',
      }}
    >
      {paths.length === 0 ? (
        <ImageNotSupportedOutlinedIcon data-testid="no-photo" aria-hidden sx={{ fontSize: 64, color: 'text.secondary' }} />
      ) : (
        <img src={assets.urlOf(paths[0])} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      )}
      {paths.length >= 2 && (
        <>
          <Box data-testid="photo-count" sx={{ ...darkPill, position: 'absolute', top: 8, right: 8, px: 1, py: 0.25, fontSize: 13 }}>
            <CollectionsIcon sx={{ fontSize: 16 }} />
            {paths.length}
          </Box>
          <Box
            data-testid="view-all-pill"
            sx={{ ...darkPill, position: 'absolute', bottom: 8, left: '50%', transform: 'translateX(-50%)', px: 1.5, py: 0.5, fontSize: 12, whiteSpace: 'nowrap' }}
          >
            <TouchAppIcon sx={{ fontSize: 16 }} />
            {translate('tap_to_view_all_images')}
          </Box>
        </>
      )}
    </ButtonBase>
  );
}

/**
 * The dialog only reports what was pressed; sharing, navigating, opening the map or viewer and
 * closing are left to these callbacks. None of the other buttons calls `close` itself.
 */
export interface LocationDetailsDialogProps {
  location: Location;
  assets: AssetReader;
  close: () => void;
  onNavigate: () => void;
  onShare: () => void;
  onOpenMap: () => void;
  /**
   * The area tells which photo group was pressed; viewerPhotos takes the same two values to find
   * the starting index.
   */
  onOpenPhotos: (area: 'building' | 'room') => void;
}

/**
 * An h3, one level below the h2 that holds the location's code, so the sections nest under the
 * title for screen readers.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 600, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Cuts a long text after two lines with an ellipsis. The clamp works only together with the
 * -webkit-box display, the vertical orientation and the hidden overflow, so the four belong
 * together.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/**
 * Lays out the title row, the scrolling content and the close button. The outer box has display
 * "contents", so it carries the test id without a box of its own, and its children take part
 * directly in the layout of the dialog around it. The navigate icon's colour is fitted to the
 * dialog's surface in the current theme, with the contrast asked of graphics.
 */
export function LocationDetailsDialog(props: LocationDetailsDialogProps): ReactNode {
  const { location, assets, close, onNavigate, onShare, onOpenMap, onOpenPhotos } = props;
  const theme = useTheme();
  return (
    <Box data-testid="location-details" sx={{ display: 'contents' }}>
      {/* The dialog is named by its title alone: the code and the building, not the buttons beside them. */}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, pr: 3, pt: 2, pb: 1 }}>
        <DialogTitle component="div" sx={{ flex: 1, minWidth: 0, p: 0, pl: 3 }}>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700, ...twoLines }} data-testid="details-code">
            {location.code}
          </Typography>
          <Typography variant="subtitle1" component="p" sx={{ mt: '6px', color: 'text.secondary', ...twoLines }}>
            {location.building}
          </Typography>
        </DialogTitle>
        <Hint title={translate('share_location_link')}>
          <IconButton aria-label={translate('share_location_link')} onClick={onShare} sx={{ width: 48, height: 48 }} data-testid="details-share">
            <ShareIcon />
          </IconButton>
        </Hint>
        <Hint title={translate('nav_start_navigation')}>
          <IconButton
            aria-label={translate('nav_start_navigation')}
            onClick={onNavigate}
            sx={{ color: readableShade(marksOf(theme).go, dialogSurface(theme), GRAPHIC_CONTRAST), width: 48, height: 48 }}
            data-testid="details-navigate"
          >
            <AssistantDirectionIcon />
          </IconButton>
        </Hint>
      </Box>
      <DialogContent dividers sx={{ pt: 0 }}>
        <Heading>{translate('map_view_label')}</Heading>
        <MapThumbnail location={location} onOpen={onOpenMap} />
        <Heading>{translate('building_view_label')}</Heading>
        <PhotoArea paths={location.buildingImagePaths} assets={assets} onOpen={() => onOpenPhotos('building')} testId="building-photos" label={translate('building_view_label')} />
        <Heading>{translate('classroom_view_label')}</Heading>
        <PhotoArea paths={location.classroomImagePaths} assets={assets} onOpen={() => onOpenPhotos('room')} testId="room-photos" label={translate('classroom_view_label')} />
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ minHeight: 48 }}>
          {translate('Close')}
        </Button>
      </DialogActions>
    </Box>
  );
}
