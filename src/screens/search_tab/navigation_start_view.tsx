// What the start flows show: message bars, the banner and the change-destination dialog.
import { translate } from '../../core/i18n';
import { ui } from '../../ui/ui_host';
import { errorRed, type StartFlowPresenter } from './navigation_start';
import { TransitionSnackBar } from './transition_snack_bar';
import { showStartFlowMessage, startFlowIcon } from './start_flow_message';
import { ChangeDestinationDialog } from '../../widgets/change_destination_dialog';

/**
 * Turns the start flow's requests into visible parts: the banner's icon and text key are resolved
 * here, just before it is shown, while messages go straight to the shared function.
 */
export const startFlowPresenter: StartFlowPresenter = {
  showMessageBar: showStartFlowMessage,
  showBanner(place, color, icon, textKey) {
    TransitionSnackBar.show(place, color, startFlowIcon(icon), translate(textKey));
  },
  showChangeNavigationDialog(_place, newLocation, current) {
    // The boolean handed to `close` is the caller's answer; `_place` goes unused, since this
    // dialog takes no anchor element.
    return ui.showDialog<boolean>((close) => <ChangeDestinationDialog current={current} next={newLocation} close={close} changeColor={errorRed} />, {
      dismissible: true,
    });
  },
};
