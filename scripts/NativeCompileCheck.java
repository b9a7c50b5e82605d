import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.ConditionalExpressionTree;
import com.sun.source.tree.IfTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.ReturnTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.ThrowTree;
import com.sun.source.tree.TryTree;
import com.sun.source.tree.UnaryTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.TreeSet;
import javax.lang.model.element.AnnotationMirror;
import javax.lang.model.element.AnnotationValue;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.PackageElement;
import javax.lang.model.element.VariableElement;
import javax.lang.model.element.TypeElement;
import javax.lang.model.type.DeclaredType;
import javax.lang.model.type.TypeKind;
import javax.lang.model.type.TypeMirror;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Compiles the app's own Java (the shell and the local plugins) against Capacitor's real
 * Android sources, with the Android, AndroidX and vendor SDK types it uses stubbed:
 *
 *   java scripts/NativeCompileCheck.java <source path> <file>...
 *
 * The source path lists the stub folders and Capacitor's sources. Capacitor's own classes
 * are compiled from its sources only as far as the app reaches them, and their errors (the
 * parts of the Android SDK nobody stubbed) are not reported; every error in the app's files
 * is, and so is every expression of the app's whose type could not be resolved (a type
 * reached through Capacitor that has no stub), so nothing passes unchecked. Prints
 * file:line:column: message per problem and exits 1 when there is one.
 *
 * Beyond javac's own checks, as Android's build would refuse or a phone would fail:
 * - API levels: each Android type and member in the stubs carries the level it was added in
 *   (`stubs.Since`); a use above the app's minSdk (the system property android.minSdk) must
 *   sit under a `Build.VERSION.SDK_INT` test that ensures that level, or in a method or class
 *   annotated `@RequiresApi` / `@TargetApi` with it. A used Android stub without a level fails.
 * - permission and activity callbacks: the name handed to `requestPermissionForAlias`,
 *   `requestAllPermissions` or `startActivityForResult` names a method of the plugin (or of a
 *   superclass of ours) annotated `@PermissionCallback` / `@ActivityCallback` that takes one
 *   PluginCall, as Capacitor looks them up by name at run time.
 */
public class NativeCompileCheck {
    public static void main(String[] args) throws Exception {
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        if (compiler == null) {
            System.err.println("no Java compiler: a JDK (not only a JRE) is needed");
            System.exit(2);
        }
        String sourcePath = args[0];
        List<String> files = List.of(args).subList(1, args.length);
        Set<String> ours = new HashSet<>();
        for (String f : files) ours.add(new File(f).getCanonicalPath());
        Path out = Files.createTempDirectory("native-compile-check");
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        Set<String> problems = new TreeSet<>();
        try (StandardJavaFileManager fm = compiler.getStandardFileManager(diagnostics, null, StandardCharsets.UTF_8)) {
            List<String> options = List.of(
                "-proc:none", "-implicit:none", "-Xmaxerrs", "100000", "-nowarn", "-encoding", "UTF-8",
                // Attribution and flow analysis (checked exceptions, definite assignment) of
                // every class, even after errors in Capacitor's unstubbed parts; no class files.
                "-XDshould-stop.ifError=FLOW", "-XDshould-stop.ifNoError=FLOW",
                "-sourcepath", sourcePath, "-d", out.toString()
            );
            JavacTask task = (JavacTask) compiler.getTask(null, fm, diagnostics, options, null, fm.getJavaFileObjectsFromStrings(files));
            Iterable<? extends CompilationUnitTree> units = task.parse();
            task.analyze();
            Trees trees = Trees.instance(task);
            int minSdk = Integer.parseInt(System.getProperty("android.minSdk", "24"));
            for (CompilationUnitTree unit : units) {
                new Unresolved(trees, unit, problems).scan(unit, null);
                new ApiLevels(trees, unit, problems, minSdk).scan(unit, null);
            }
        } finally {
            try (var walk = Files.walk(out)) {
                walk.sorted(java.util.Comparator.reverseOrder()).forEach(p -> p.toFile().delete());
            }
        }
        Set<String> errors = new TreeSet<>();
        Set<String> errorLines = new HashSet<>();
        for (Diagnostic<? extends JavaFileObject> d : diagnostics.getDiagnostics()) {
            if (d.getKind() != Diagnostic.Kind.ERROR || d.getSource() == null) continue;
            String file = new File(d.getSource().toUri()).getCanonicalPath();
            if (!ours.contains(file)) continue;
            errors.add(file + ":" + d.getLineNumber() + ":" + d.getColumnNumber() + ": " + d.getMessage(null).replace('\n', ' '));
            errorLines.add(file + ":" + d.getLineNumber() + ":");
        }
        // An unresolved type on a line that javac already reports says nothing more.
        problems.removeIf(p -> errorLines.stream().anyMatch(p::startsWith));
        errors.addAll(problems);
        for (String p : errors) System.out.println(p);
        System.exit(errors.isEmpty() ? 0 : 1);
    }

    static String where(Trees trees, CompilationUnitTree unit, Tree tree) {
        long pos = trees.getSourcePositions().getStartPosition(unit, tree);
        String file = new File(unit.getSourceFile().toUri()).getPath();
        try {
            file = new File(unit.getSourceFile().toUri()).getCanonicalPath();
        } catch (java.io.IOException ignored) {
            // The plain path then.
        }
        return file + ":" + unit.getLineMap().getLineNumber(pos) + ":" + unit.getLineMap().getColumnNumber(pos);
    }

    /** Uses of Android API above minSdk outside a version guard; callbacks named but missing. */
    static final class ApiLevels extends TreePathScanner<Void, Void> {
        private static final Set<String> PERMISSION_REQUESTS = Set.of("requestPermissionForAlias", "requestPermissionForAliases", "requestAllPermissions");
        private final Trees trees;
        private final CompilationUnitTree unit;
        private final Set<String> problems;
        private final int minSdk;

        ApiLevels(Trees trees, CompilationUnitTree unit, Set<String> problems, int minSdk) {
            this.trees = trees;
            this.unit = unit;
            this.problems = problems;
            this.minSdk = minSdk;
        }

        @Override
        public Void visitImport(ImportTree node, Void p) {
            return null;
        }

        @Override
        public Void visitIdentifier(IdentifierTree node, Void p) {
            use(node, trees.getElement(getCurrentPath()), getCurrentPath());
            return super.visitIdentifier(node, p);
        }

        @Override
        public Void visitMemberSelect(MemberSelectTree node, Void p) {
            use(node, trees.getElement(getCurrentPath()), getCurrentPath());
            return super.visitMemberSelect(node, p);
        }

        @Override
        public Void visitNewClass(NewClassTree node, Void p) {
            use(node, trees.getElement(getCurrentPath()), getCurrentPath());
            return super.visitNewClass(node, p);
        }

        /** try-with-resources calls close() itself: a close() added later than its type counts too. */
        @Override
        public Void visitTry(TryTree node, Void p) {
            for (Tree resource : node.getResources()) {
                TypeMirror type = resource instanceof VariableTree v
                    ? trees.getTypeMirror(new TreePath(new TreePath(getCurrentPath(), resource), v.getType()))
                    : trees.getTypeMirror(new TreePath(getCurrentPath(), resource));
                if (!(type instanceof DeclaredType declared)) continue;
                for (Element member : declared.asElement().getEnclosedElements()) {
                    if (member instanceof ExecutableElement m && m.getSimpleName().contentEquals("close") && m.getParameters().isEmpty()) {
                        use(resource, member, new TreePath(getCurrentPath(), resource));
                    }
                }
            }
            return super.visitTry(node, p);
        }

        @Override
        public Void visitMethodInvocation(MethodInvocationTree node, Void p) {
            String name = methodName(node);
            if (PERMISSION_REQUESTS.contains(name)) callback(node, "PermissionCallback");
            else if (name.equals("startActivityForResult") && node.getArguments().size() == 3) callback(node, "ActivityCallback");
            return super.visitMethodInvocation(node, p);
        }

        private static String methodName(MethodInvocationTree node) {
            ExpressionTree select = node.getMethodSelect();
            if (select instanceof MemberSelectTree m) return m.getIdentifier().toString();
            if (select instanceof IdentifierTree i) return i.getName().toString();
            return "";
        }

        private void callback(MethodInvocationTree node, String annotation) {
            List<? extends ExpressionTree> args = node.getArguments();
            if (args.isEmpty()) return;
            Object name = constantOf(args.get(args.size() - 1), getCurrentPath());
            if (!(name instanceof String callbackName)) return;
            TypeElement owner = null;
            for (TreePath at = getCurrentPath(); at != null && owner == null; at = at.getParentPath()) {
                if (at.getLeaf() instanceof ClassTree) owner = (TypeElement) trees.getElement(at);
            }
            for (TypeElement t = owner; t != null; ) {
                for (Element member : t.getEnclosedElements()) {
                    if (
                        member instanceof ExecutableElement m &&
                        m.getSimpleName().contentEquals(callbackName) &&
                        hasAnnotation(m, annotation) &&
                        m.getParameters().size() == 1 &&
                        m.getParameters().get(0).asType().toString().equals("com.getcapacitor.PluginCall")
                    ) return;
                }
                TypeMirror sup = t.getSuperclass();
                t = sup instanceof DeclaredType d ? (TypeElement) d.asElement() : null;
            }
            problems.add(
                where(trees, unit, node) + ": callback \"" + callbackName + "\" is no method of " +
                (owner == null ? "the class" : owner.getSimpleName()) + " annotated @" + annotation + " taking a PluginCall"
            );
        }

        private static boolean hasAnnotation(Element e, String simpleName) {
            for (AnnotationMirror a : e.getAnnotationMirrors()) {
                if (a.getAnnotationType().asElement().getSimpleName().contentEquals(simpleName)) return true;
            }
            return false;
        }

        private static boolean isAndroid(Element e) {
            for (Element at = e; at != null; at = at.getEnclosingElement()) {
                if (at instanceof PackageElement pkg) {
                    String name = pkg.getQualifiedName().toString();
                    return name.equals("android") || name.startsWith("android.");
                }
            }
            return false;
        }

        /** The level of the element: the highest @Since on it and the types enclosing it; null when none has one. */
        private static Integer levelOf(Element e) {
            Integer level = null;
            for (Element at = e; at != null && !(at instanceof PackageElement); at = at.getEnclosingElement()) {
                Integer own = sinceOf(at);
                if (own != null) level = level == null ? own : Math.max(level, own);
            }
            return level;
        }

        private static Integer sinceOf(Element e) {
            for (AnnotationMirror a : e.getAnnotationMirrors()) {
                if (!a.getAnnotationType().toString().equals("stubs.Since")) continue;
                for (AnnotationValue v : a.getElementValues().values()) if (v.getValue() instanceof Integer i) return i;
            }
            return null;
        }

        private void use(Tree node, Element e, TreePath path) {
            if (e == null || e.getKind() == ElementKind.PACKAGE || !isAndroid(e)) return;
            String name = e.getKind() == ElementKind.CONSTRUCTOR ? "new " + e.getEnclosingElement().getSimpleName() : e.getEnclosingElement().getSimpleName() + "." + e.getSimpleName();
            if (e instanceof TypeElement) name = e.getSimpleName().toString();
            Integer level = levelOf(e);
            if (level == null) {
                problems.add(where(trees, unit, node) + ": " + name + " has no API level in its stub (stubs.Since, from the Android reference)");
                return;
            }
            if (level <= minSdk || guarded(path) >= level) return;
            problems.add(
                where(trees, unit, node) + ": " + name + " needs API level " + level + " (minSdk " + minSdk +
                ") outside an `if (Build.VERSION.SDK_INT >= " + level + ")` guard or @RequiresApi(" + level + ")"
            );
        }

        /** The API level the code at `path` is known to run at, from the guards and annotations around it. */
        private int guarded(TreePath path) {
            int level = 0;
            Tree child = path.getLeaf();
            for (TreePath at = path.getParentPath(); at != null; child = at.getLeaf(), at = at.getParentPath()) {
                Tree parent = at.getLeaf();
                if (parent instanceof IfTree t) {
                    if (child == t.getThenStatement()) level = Math.max(level, ensured(t.getCondition(), true, at));
                    else if (child == t.getElseStatement()) level = Math.max(level, ensured(t.getCondition(), false, at));
                } else if (parent instanceof ConditionalExpressionTree c) {
                    if (child == c.getTrueExpression()) level = Math.max(level, ensured(c.getCondition(), true, at));
                    else if (child == c.getFalseExpression()) level = Math.max(level, ensured(c.getCondition(), false, at));
                } else if (parent instanceof BinaryTree b && child == b.getRightOperand()) {
                    if (b.getKind() == Tree.Kind.CONDITIONAL_AND) level = Math.max(level, ensured(b.getLeftOperand(), true, at));
                    if (b.getKind() == Tree.Kind.CONDITIONAL_OR) level = Math.max(level, ensured(b.getLeftOperand(), false, at));
                } else if (parent instanceof BlockTree block) {
                    // An early exit before it: `if (Build.VERSION.SDK_INT < N) return;`
                    for (StatementTree s : block.getStatements()) {
                        if (s == child) break;
                        if (s instanceof IfTree t && t.getElseStatement() == null && exits(t.getThenStatement())) {
                            level = Math.max(level, ensured(t.getCondition(), false, new TreePath(at, s)));
                        }
                    }
                } else if (parent instanceof MethodTree || parent instanceof ClassTree) {
                    Element e = trees.getElement(at);
                    if (e != null) level = Math.max(level, requiredApi(e));
                }
            }
            return level;
        }

        private static boolean exits(StatementTree s) {
            if (s instanceof ReturnTree || s instanceof ThrowTree) return true;
            if (s instanceof BlockTree b && !b.getStatements().isEmpty()) return exits(b.getStatements().get(b.getStatements().size() - 1));
            return false;
        }

        private static int requiredApi(Element e) {
            for (AnnotationMirror a : e.getAnnotationMirrors()) {
                String name = a.getAnnotationType().asElement().getSimpleName().toString();
                if (!name.equals("RequiresApi") && !name.equals("TargetApi")) continue;
                for (var entry : a.getElementValues().entrySet()) {
                    String key = entry.getKey().getSimpleName().toString();
                    if ((key.equals("value") || key.equals("api")) && entry.getValue().getValue() instanceof Integer i) return i;
                }
            }
            return 0;
        }

        /** The level that `condition` having the value `when` ensures (0: none). */
        private int ensured(ExpressionTree condition, boolean when, TreePath at) {
            while (condition instanceof ParenthesizedTree p) condition = p.getExpression();
            if (condition instanceof UnaryTree u && u.getKind() == Tree.Kind.LOGICAL_COMPLEMENT) return ensured(u.getExpression(), !when, at);
            if (condition instanceof MethodInvocationTree call && call.getArguments().isEmpty()) {
                // A helper of ours that returns a version test.
                Element m = trees.getElement(new TreePath(at, call));
                Tree body = m == null ? null : trees.getTree(m);
                if (body instanceof MethodTree method && method.getBody() != null && method.getBody().getStatements().size() == 1 &&
                    method.getBody().getStatements().get(0) instanceof ReturnTree r && r.getExpression() != null) {
                    TreePath methodPath = trees.getPath(m);
                    if (methodPath != null) return ensured(r.getExpression(), when, new TreePath(methodPath, r));
                }
                return 0;
            }
            if (!(condition instanceof BinaryTree b)) return 0;
            if (b.getKind() == Tree.Kind.CONDITIONAL_AND) {
                return when ? Math.max(ensured(b.getLeftOperand(), true, at), ensured(b.getRightOperand(), true, at)) : 0;
            }
            if (b.getKind() == Tree.Kind.CONDITIONAL_OR) {
                return when ? 0 : Math.max(ensured(b.getLeftOperand(), false, at), ensured(b.getRightOperand(), false, at));
            }
            boolean sdkLeft = isSdkInt(b.getLeftOperand(), at);
            boolean sdkRight = isSdkInt(b.getRightOperand(), at);
            if (sdkLeft == sdkRight) return 0;
            Object value = constantOf(sdkLeft ? b.getRightOperand() : b.getLeftOperand(), at);
            if (!(value instanceof Integer n)) return 0;
            Tree.Kind kind = b.getKind();
            if (!sdkLeft) {
                // N op SDK_INT, read as SDK_INT op' N.
                kind = switch (kind) {
                    case LESS_THAN -> Tree.Kind.GREATER_THAN;
                    case LESS_THAN_EQUAL -> Tree.Kind.GREATER_THAN_EQUAL;
                    case GREATER_THAN -> Tree.Kind.LESS_THAN;
                    case GREATER_THAN_EQUAL -> Tree.Kind.LESS_THAN_EQUAL;
                    default -> kind;
                };
            }
            return switch (kind) {
                case GREATER_THAN_EQUAL -> when ? n : 0;
                case GREATER_THAN -> when ? n + 1 : 0;
                case LESS_THAN -> when ? 0 : n;
                case LESS_THAN_EQUAL -> when ? 0 : n + 1;
                case EQUAL_TO -> when ? n : 0;
                default -> 0;
            };
        }

        private boolean isSdkInt(ExpressionTree e, TreePath at) {
            Element el = trees.getElement(new TreePath(at, e));
            return el instanceof VariableElement v && v.getSimpleName().contentEquals("SDK_INT") &&
                v.getEnclosingElement().toString().equals("android.os.Build.VERSION");
        }

        private Object constantOf(ExpressionTree e, TreePath at) {
            while (e instanceof ParenthesizedTree p) e = p.getExpression();
            if (e instanceof LiteralTree l) return l.getValue();
            Element el = trees.getElement(new TreePath(at, e));
            return el instanceof VariableElement v ? v.getConstantValue() : null;
        }
    }

    /** Expressions, declarations and supertypes of the app's files whose type is erroneous. */
    static final class Unresolved extends TreePathScanner<Void, Void> {
        private final Trees trees;
        private final CompilationUnitTree unit;
        private final Set<String> problems;

        Unresolved(Trees trees, CompilationUnitTree unit, Set<String> problems) {
            this.trees = trees;
            this.unit = unit;
            this.problems = problems;
        }

        private void check(Tree tree, TypeMirror type, String what) {
            if (type == null || type.getKind() != TypeKind.ERROR) return;
            long pos = trees.getSourcePositions().getStartPosition(unit, tree);
            long line = unit.getLineMap().getLineNumber(pos);
            long col = unit.getLineMap().getColumnNumber(pos);
            String file = new File(unit.getSourceFile().toUri()).getPath();
            try {
                file = new File(unit.getSourceFile().toUri()).getCanonicalPath();
            } catch (java.io.IOException ignored) {
                // The plain path then.
            }
            problems.add(file + ":" + line + ":" + col + ": unresolved type of " + what + " `" + tree.toString().replace('\n', ' ') + "` (stub the type it reaches)");
        }

        private void checkExpression(Tree tree) {
            TreePath path = new TreePath(getCurrentPath(), tree);
            check(tree, trees.getTypeMirror(path), "expression");
        }

        @Override
        public Void visitMethodInvocation(MethodInvocationTree node, Void p) {
            check(node, trees.getTypeMirror(getCurrentPath()), "call");
            return super.visitMethodInvocation(node, p);
        }

        @Override
        public Void visitMemberSelect(MemberSelectTree node, Void p) {
            Element e = trees.getElement(getCurrentPath());
            if (e == null || e.getKind() != javax.lang.model.element.ElementKind.PACKAGE) check(node, trees.getTypeMirror(getCurrentPath()), "member");
            return super.visitMemberSelect(node, p);
        }

        @Override
        public Void visitIdentifier(IdentifierTree node, Void p) {
            Element e = trees.getElement(getCurrentPath());
            if (e == null || e.getKind() != javax.lang.model.element.ElementKind.PACKAGE) check(node, trees.getTypeMirror(getCurrentPath()), "name");
            return super.visitIdentifier(node, p);
        }

        @Override
        public Void visitNewClass(NewClassTree node, Void p) {
            check(node, trees.getTypeMirror(getCurrentPath()), "new object");
            return super.visitNewClass(node, p);
        }

        @Override
        public Void visitVariable(VariableTree node, Void p) {
            Element e = trees.getElement(getCurrentPath());
            if (e != null) check(node, e.asType(), "declaration");
            return super.visitVariable(node, p);
        }

        @Override
        public Void visitClass(ClassTree node, Void p) {
            Element e = trees.getElement(getCurrentPath());
            if (e instanceof TypeElement type) {
                // The whole chain of supertypes: an inherited member of an unresolved one is unchecked.
                List<TypeMirror> todo = new ArrayList<>(List.of(type.getSuperclass()));
                todo.addAll(type.getInterfaces());
                Set<String> seen = new HashSet<>();
                while (!todo.isEmpty()) {
                    TypeMirror t = todo.remove(todo.size() - 1);
                    check(node, t, "supertype of " + type.getSimpleName());
                    if (!(t instanceof DeclaredType declared) || !seen.add(t.toString())) continue;
                    TypeElement s = (TypeElement) declared.asElement();
                    todo.add(s.getSuperclass());
                    todo.addAll(s.getInterfaces());
                }
            }
            return super.visitClass(node, p);
        }
    }
}
