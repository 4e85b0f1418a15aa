// For parts of a screen that are not needed in its first frame: they load and draw
// once the browser has drawn the frame with the rest.

/** Resolves once the browser has drawn its next frame. */
export const afterNextFrame = (): Promise<void> => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
