/** The tool row's texts, fetched with its chunk. */

export const toolbar = "Herramientas";
export const controlMenu = "Seleccionar control";
/** The control menu's button and the size slider, for the selected control. */
export const size = (control: string) => `Tamaño ${control}`;
export const hiddenMark = "oculto";
export const shapeMenu = "Forma del botón";
/** The shape menu's entries, by the shape's stored name. */
export const shapes = {
  automatic: "Del tema",
  square: "Cuadrada",
  rounded: "Redondeada",
  round: "Circular",
} as const;
/** What a control that is not square has in place of squares and circles. */
export const oblongShapes = { square: "Rectangular", round: "Cápsula" } as const;
export const hide = "Ocultar control";
export const show = "Mostrar control";
export const sticks = "Sticks y cruceta";
export const moveTools = "Mover herramientas";
export const reset = "Restablecer controles";
export const save = "GUARDAR";
export const saving = "GUARDANDO…";
