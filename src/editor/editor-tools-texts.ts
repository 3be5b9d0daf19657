/** The tool row's texts, fetched with its chunk. */
export const editorToolsTexts = {
  toolbar: "Herramientas",
  controlMenu: "Seleccionar control",
  /** The control menu's button and the size slider, for the selected control. */
  size: (control: string) => `Tamaño ${control}`,
  hiddenMark: "oculto",
  shapeMenu: "Forma del botón",
  /** The shape menu's entries, by the shape's stored name. */
  shapes: { automatic: "Del tema", square: "Cuadrada", rounded: "Redondeada", round: "Circular" },
  /** What a control that is not square has in place of squares and circles. */
  oblongShapes: { square: "Rectangular", round: "Cápsula" },
  hide: "Ocultar control",
  show: "Mostrar control",
  sticks: "Sticks y cruceta",
  moveTools: "Mover herramientas",
  reset: "Restablecer controles",
  save: "GUARDAR",
  saving: "GUARDANDO…",
} as const;
