/** The tool row's texts, fetched with its chunk. */

export const toolbar = "Herramientas";
export const controlMenu = "Seleccionar control";
/** The control menu's button and the size slider, for the selected control. */
export const size = (control: string) => `Tamaño ${control}`;
export const hiddenMark = "oculto";
export const shapeMenu = "Forma del botón";
/** What a control that is not square has in the shape menu in place of squares and circles. */
export const oblongShapes = { square: "Rectangular", round: "Cápsula" } as const;
export const hide = "Ocultar control";
export const show = "Mostrar control";
export const sticks = "Sticks y cruceta";
export const moveTools = "Mover herramientas";
export const reset = "Restablecer controles";
export const save = "GUARDAR";
export const saving = "GUARDANDO…";
