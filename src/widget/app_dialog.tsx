import { type ReactNode, useId } from 'react';
import type { RouteViewProps } from '../app/routes';
import { DIALOGS } from '../app/route_names';
import { registerDialog } from '../app/routes';
import { tr } from '../i18n/index';
import { APP_DIALOG, type AppDialogOptions, pressCancel, pressConfirm } from './show_app_dialog';
import './widget.css';

/** The prompt dialog: optional title, the message, an optional cancel button and the confirm button. */
export function AppDialog({ route }: RouteViewProps): ReactNode {
  const options = route.args as AppDialogOptions | undefined;
  const id = useId();
  if (!options) return null;
  const content = tr(options.content);
  // One physical pixel, whatever the screen's density.
  const hairline = 1 / (globalThis.devicePixelRatio || 1);
  return (
    // Named by its title, or by its message when it has none; focus starts on the dialog itself, so
    // that a screen reader reads the title and the message before the buttons.
    <div
      className="app-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={options.title !== undefined ? `${id}-title` : `${id}-content`}
      aria-describedby={options.title !== undefined ? `${id}-content` : undefined}
      tabIndex={-1}
    >
      {options.title !== undefined && (
        <h2 className="app-dialog-title" id={`${id}-title`}>
          {tr(options.title)}
        </h2>
      )}
      <div
        id={`${id}-content`}
        className={content.includes('\n') ? 'app-dialog-content app-dialog-content-lines' : 'app-dialog-content'}
      >
        {content}
      </div>
      <div className="app-dialog-divider" />
      <div className="app-dialog-buttons">
        {options.cancel !== undefined && (
          <>
            <button type="button" className="app-dialog-button app-dialog-cancel" onClick={() => pressCancel(options)}>
              {tr(options.cancel)}
            </button>
            <div className="app-dialog-separator" style={{ width: hairline }} />
          </>
        )}
        <button
          type="button"
          className="app-dialog-button app-dialog-confirm"
          onClick={() => pressConfirm(options, route.id)}
        >
          {tr(options.confirm)}
        </button>
      </div>
    </div>
  );
}

registerDialog(APP_DIALOG, AppDialog);
// The scan manager's Bluetooth prompt is the same dialog under its own route name.
registerDialog(DIALOGS.openBluetooth, AppDialog);
