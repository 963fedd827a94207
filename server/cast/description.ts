// Reads a UPnP device description (the document at an SSDP LOCATION) for what
// casting needs: the MediaRenderer's friendly name, its UDN and the control
// address of its AVTransport service.
import { child, childText, descendants, parseXml } from './xml';

export interface Renderer {
  name: string;
  udn: string;
  /** Absolute http(s) address of the AVTransport service's control point. */
  controlURL: string;
  location: string;
}

/** Longest friendly name kept, in characters; a longer one is cut. */
export const MAX_NAME = 128;
/** A device whose UDN is longer than this is left out. */
const MAX_UDN = 256;

const RENDERER_TYPE = /^urn:schemas-upnp-org:device:MediaRenderer:\d+$/;
const AV_TRANSPORT = /^urn:schemas-upnp-org:service:AVTransport:\d+$/;

function httpURL(ref: string, base: string): string | null {
  try {
    const url = new URL(ref, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The first MediaRenderer (the root device or an embedded one) that has a UDN
 * and an AVTransport control address; null when the document has none or is
 * not readable XML. Relative addresses resolve against URLBase, else LOCATION;
 * a control address on another host than LOCATION's is not taken.
 */
export function parseDescription(xml: string, location: string): Renderer | null {
  const host = httpURL(location, location) && new URL(location).hostname;
  if (!host) return null;
  let root;
  try {
    root = parseXml(xml);
  } catch {
    return null;
  }
  if (root.name !== 'root') return null;
  const base = httpURL(childText(root, 'URLBase') || location, location) ?? location;
  for (const device of descendants(root, 'device')) {
    if (!RENDERER_TYPE.test(childText(device, 'deviceType'))) continue;
    const udn = childText(device, 'UDN');
    const services = child(device, 'serviceList')?.children.filter((s) => s.name === 'service') ?? [];
    const transport = services.find((s) => AV_TRANSPORT.test(childText(s, 'serviceType')));
    const controlURL = transport && childText(transport, 'controlURL') ? httpURL(childText(transport, 'controlURL'), base) : null;
    // The control point must be on the host that described it: a description
    // cannot send the bridge's requests to some other machine.
    if (!udn || udn.length > MAX_UDN || !controlURL || new URL(controlURL).hostname !== host) continue;
    const name = [...(childText(device, 'friendlyName').trim() || udn)].slice(0, MAX_NAME).join('');
    return { name, udn, controlURL, location };
  }
  return null;
}
