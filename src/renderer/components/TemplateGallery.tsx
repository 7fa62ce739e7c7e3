// Placeholder: the template engineer replaces this file.
export function TemplateGallery() {
  return null;
}
