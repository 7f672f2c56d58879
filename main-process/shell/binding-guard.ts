// Which execution context may call the bridge binding: only the page's own
// world of the target's top-level frame, on the application's origin. A
// framed site, an extension world or a page navigated elsewhere gets nothing.

export interface ContextInfo {
  origin: string;
  auxData?: { isDefault?: boolean; frameId?: string; type?: string };
}

export function bindingCallAllowed(context: ContextInfo | undefined, mainFrameId: string, origin: string): boolean {
  return (
    context !== undefined &&
    context.origin === origin &&
    context.auxData?.isDefault === true &&
    context.auxData.frameId === mainFrameId
  );
}
