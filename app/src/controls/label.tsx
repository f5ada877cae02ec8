import "./controls.css";

/** Labels above form fields: normal, or small for compact fields. */
export const Label = {
  normal: (text: string, htmlFor?: string) => (
    <label className="field-label" htmlFor={htmlFor}>
      {text}
    </label>
  ),
  mali: (text: string, htmlFor?: string) => (
    <label className="field-label field-label--small" htmlFor={htmlFor}>
      {text}
    </label>
  ),
};
