import type { AppContext } from "../core/app-context.ts";
import type { Feature } from "../core/feature.ts";
import { numericValue } from "../core/text.ts";
import { readTripRecord } from "../core/trip-record.ts";

/** Operator messages: the message poll with its system box, and the main screen panel's confirmation. */
export function operatorMessagesFeature({ store, screen, notices, dispatch, platform }: AppContext): Feature {
  const mov = () => store.read("mov");

  const mensajes_apps = () =>
    notices.showSystemMessage(store.read("mensajes_app"), () =>
      dispatch.post("ipl", "confirmo_msg", { mov: mov() }),
    );

  // No memory of messages already shown: while the server keeps the flag, every run presents it again.
  const onReply = (reply: string) => {
    const { tiene_mensaje, cancelacion, mensajes_app } = readTripRecord(reply);
    if (numericValue(tiene_mensaje) !== 1) return;
    notices.playSound("haymensaje");
    notices.releaseSound("haymensaje");
    platform.device.moveToForeground();
    // The end button sits in the last step panel, which shows it anyway: the driver sees no change.
    if (cancelacion === 1) screen.show("continua");
    store.write("mensajes_app", mensajes_app);
    dispatch.post("ipinfo", "delvje_coordenada", { mov: mov() });
    if (cancelacion === 0) mensajes_apps();
  };

  return {
    ops: {},
    taps: {
      simsg() {
        dispatch.post("ipinfo", "apruebo_msg", { mov: mov() }, () => {
          store.write("mensajes_app", "");
          store.write("cdv", "0");
        });
        screen.hide("page7");
      },
    },
    timers: {
      sitengomsg: () => dispatch.post("ipinfo", "tengoviaje", { mov: mov() }, onReply),
    },
  };
}
