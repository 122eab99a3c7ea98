// The live picture: every datagram from the device is one JPEG, taken as the newest frame.
import type { Datagram, UdpSocket } from '../platform/ports';
import type { LinkContext } from './context';
import { bindReceiver, fromDeviceOnly } from './receiver';

/** The part of the home screen's state object that keeps the latest frame. */
export interface FrameHolder {
  frameBytes: Uint8Array;
}

/**
 * The handler for one camera datagram. The bytes are not inspected: a frame that does not decode
 * simply leaves the previous picture on screen. The app state gets its own copy so that the
 * picture element never shares a buffer with the next frame.
 */
export function createCameraHandler(
  ctx: LinkContext,
  home: FrameHolder,
): (datagram: Datagram) => void {
  return fromDeviceOnly(ctx, (datagram) => {
    // Copies by construction: a Node Buffer's slice() would only be a view of the socket's buffer.
    home.frameBytes = new Uint8Array(datagram.data);
    ctx.state.cameraFrame = new Uint8Array(home.frameBytes);
    ctx.redrawHome();
  });
}

/** Binds the camera socket; resolves to it, or to undefined when it could not be bound. */
export function startUdpReceiverCAM(
  ctx: LinkContext,
  home: FrameHolder,
): Promise<UdpSocket | undefined> {
  return bindReceiver(ctx, ctx.endpoints.cameraPort, createCameraHandler(ctx, home));
}
