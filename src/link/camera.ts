// The live picture: every datagram from the device is one JPEG, taken as the newest frame.
import type { Datagram } from '../platform/ports';
import type { LinkContext } from './context';
import { bindReceiver, fromDeviceOnly, type BindResult } from './receiver';
import { receiveOrder } from './receiveOrder';

/**
 * The handler for one camera datagram. The bytes are not inspected: a frame that does not decode
 * simply leaves the previous picture on screen. Every host gives each datagram a payload of its
 * own that nothing reuses, so the frame is kept as it came, with no copy: on the phone that is
 * the native module's Base64 text, which the picture's data URI carries as it is. Only the
 * picture redraws; the rest of the home screen shows nothing of a frame. A frame received before
 * the one shown is dropped.
 */
export function createCameraHandler(ctx: LinkContext): (datagram: Datagram) => void {
  const order = receiveOrder();
  return fromDeviceOnly(ctx, (datagram) => {
    if (!order.isCurrent(datagram)) return;
    order.took(datagram);
    ctx.publishFrame(datagram.data);
  });
}

/** Binds the camera socket; never rejects. */
export function startUdpReceiverCAM(ctx: LinkContext): Promise<BindResult> {
  return bindReceiver(ctx, ctx.endpoints.cameraPort, createCameraHandler(ctx));
}
